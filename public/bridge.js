// The Android shell's bridge script is served from this address. In a browser
// or the desktop shell there is nothing to set up here: the desktop shell puts
// its own bridge on the page, and the app falls back to its browser bridge.
