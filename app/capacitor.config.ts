import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "in.tavro.app",
  appName: "tavro",
  webDir: "dist",
  plugins: {
    // Shows a notification that arrives while the app is open, as the web app's worker does.
    PushNotifications: { presentationOptions: ["badge", "sound", "alert"] },
  },
};

export default config;
