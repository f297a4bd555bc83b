// as client/src/public/probe.ts, refused by velmora/no-browser-services: a page reaches the browser's storage through the document's window
export const kept = document.defaultView?.localStorage.getItem('userId');
