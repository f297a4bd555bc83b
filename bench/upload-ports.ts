// The line the upload host starts its ports with: its server's own log lines are JSON too.
export const PORTS_MARKER = 'velmora-upload-host ports ';
