// Loads the Android shell's bridge script (/bridge.js), and only where the
// shell's plugins are on the page, so that a browser fetches nothing more.
// Written into the document, the script runs, as this one does, before the
// app module, which must find the bridge when it starts.
if (window.Capacitor && window.Capacitor.Plugins) document.write('<script src="/bridge.js"></script>')
