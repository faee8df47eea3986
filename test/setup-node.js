// Node 20 has no WebSocket of its own; the backend client's realtime needs one.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}
