// The emoji token of chat messages: "../img/biaoqing/bqN.png" for one of the client's 54 pictures,
// a path relative to the folder of the chat screens. The whole content of a message, never mixed
// with text.

/** Pictures the client carries, bq1.png to bq54.png; a received token may name any of them. */
export const EMOJI_PICTURES = 54;

export const EMOJI_TOKEN = /^\.\.\/img\/biaoqing\/bq([1-9]|[1-4][0-9]|5[0-4])\.png$/;

export function emojiToken(n: number): string {
  return `../img/biaoqing/bq${n}.png`;
}
