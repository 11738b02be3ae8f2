// Stands in for `when-exit` in the settings library's bundle. Its file writer registers, when it
// loads, a hook on the process's exit and on a dozen signals to delete temporary files left by
// writes still running. The app writes its settings only synchronously, where the temporary file
// is renamed or removed before the call returns, so no such file can be left at exit; the hook
// cost start-up half a millisecond and changed how the process meets signals.
'use strict';
module.exports = function whenExit() {
  return function dispose() {};
};
