// No WebSocket is set up here: on Node 20 the tests see the runtime as a process would, so a
// client made without local-backend/node-client.ts fails here as it fails in `npm run admin`.

// Two timers of the realtime client wait for something already settled or never coming, and
// held a test worker open for 10 s after its last test:
// - disconnect() races the close against a timer it never clears after a clean close
//   (supabase/supabase-js#2666);
// - a token change is pushed to every joined channel with a reply timer, and the server sends no
//   reply to it.
// Unref'd, they still fire while the process runs, but no longer keep it running.
const { Socket } = require('@supabase/phoenix');
const { default: SocketAdapter } = require('@supabase/realtime-js/dist/main/phoenix/socketAdapter');

const Push = new Socket('ws://127.0.0.1:9').channel('probe').joinPush.constructor;
const startTimeout = Push.prototype.startTimeout;
Push.prototype.startTimeout = function startUnrefTimeout(...args) {
  startTimeout.apply(this, args);
  this.timeoutTimer?.unref?.();
};

const disconnect = SocketAdapter.prototype.disconnect;
SocketAdapter.prototype.disconnect = function disconnectWithUnrefRace(...args) {
  const setTimer = globalThis.setTimeout;
  globalThis.setTimeout = (...timerArgs) => setTimer(...timerArgs).unref();
  try {
    return disconnect.apply(this, args);
  } finally {
    globalThis.setTimeout = setTimer;
  }
};
