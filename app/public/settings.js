// Run-time settings of the app, read before the app starts. Edit to point the app at another backend:
// window.NILUKA_SETTINGS = { url: 'https://backend.example' };
window.NILUKA_SETTINGS = window.NILUKA_SETTINGS || {};
