// Start-up variables read by the client before any module runs.
// baseURL: the sync server's base URL; qnLang: the language when the device locale cannot be read;
// qnDebug: write diagnostics on failure paths.
window.baseURL = 'http://127.0.0.1:8787/v1';
window.qnLang = 'en';
window.qnDebug = false;
