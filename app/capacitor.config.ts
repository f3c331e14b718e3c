// The Android build: the built web app (dist/) inside Capacitor's native shell. The API host is the
// build's VITE_API_ORIGIN; that origin must be in the server's CORS_ORIGINS. Read by the Capacitor CLI
// and by scripts/android_sync.mjs.
const config = {
  appId: 'et.kestrel.business',
  appName: 'Kestrel Business',
  webDir: 'dist',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
