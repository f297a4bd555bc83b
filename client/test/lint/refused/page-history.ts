// as client/src/user/probe.ts, refused by no-restricted-globals: a page walks the browser's history
export const back = () => history.back();
