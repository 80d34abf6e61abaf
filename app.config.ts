// The app's configuration for Expo's tools. Values that differ between builds come from
// the build's environment (eas.json's profiles, or the shell for a local build):
//   GOOGLE_MAPS_API_KEY   the Android Maps key; without it the route map shows a notice instead
//   EXPO_PUBLIC_API_URL   the server the app talks to (read by the app itself at bundle time)
//   APP_VARIANT           "development" for a development client (eas.json's development profile
//                         sets it): only that build finds the computer's bundler on the local network
import type { ExpoConfig } from "expo/config";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const mapsKey = (process.env.GOOGLE_MAPS_API_KEY ?? "").trim();

// Every Gradle build embeds this configuration in the app again (expo-constants), but a build
// over an existing android/ folder keeps the manifest of the prebuild that wrote it. The map
// adapter reads the embedded `androidMapsKey`, so it follows the manifest when there is one:
// the answer is the key the installed app really holds, whichever shell builds it.
const ANDROID_MANIFEST = join(__dirname, "android", "app", "src", "main", "AndroidManifest.xml");
function builtWithMapsKey(): boolean {
  if (!existsSync(ANDROID_MANIFEST)) return mapsKey !== "";
  return /<meta-data\b[^>]*android:name="com\.google\.android\.geo\.API_KEY"[^>]*android:value="[^"]+"/.test(
    readFileSync(ANDROID_MANIFEST, "utf8"),
  );
}
const developmentBuild = process.env.APP_VARIANT === "development";

// Every text the phone shows when it asks for a permission. iOS shows them in its dialogs;
// a permission without a text here is one the app does not ask for.
const LOCATION_WHEN_IN_USE = "Movelka usa tu ubicación para planificar tu ruta y registrar tus entregas.";
const LOCATION_ALWAYS = "Movelka reporta tu ubicación durante el turno, también en segundo plano.";
const CAMERA = "Movelka usa la cámara para las fotos de evidencia y para escanear guías.";
const PHOTOS = "Movelka usa tus fotos para adjuntar la evidencia de una entrega.";
const LOCAL_NETWORK = "Movelka usa la red local para conectarse al servidor de desarrollo de tu computadora.";

const config: ExpoConfig = {
  name: "Movelka Conductor",
  slug: "movelka-conductor",
  scheme: "movelka",
  version: "1.0.0",
  orientation: "portrait",
  userInterfaceStyle: "light",
  icon: "./assets/icon.png",
  ios: {
    bundleIdentifier: "app.movelka.conductor",
    supportsTablet: false,
    infoPlist: {
      // The system's own screens inside the app (permission dialogs, the photo picker) speak Spanish.
      CFBundleDevelopmentRegion: "es",
      CFBundleLocalizations: ["es"],
      UIBackgroundModes: ["location"],
      NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE,
      NSLocationAlwaysAndWhenInUseUsageDescription: LOCATION_ALWAYS,
      NSLocationAlwaysUsageDescription: LOCATION_ALWAYS,
      NSCameraUsageDescription: CAMERA,
      NSPhotoLibraryUsageDescription: PHOTOS,
      // The development client finds the computer's bundler on the local network; a driver's build has no use for it.
      ...(developmentBuild ? { NSLocalNetworkUsageDescription: LOCAL_NETWORK } : {}),
    },
  },
  android: {
    package: "app.movelka.conductor",
    permissions: [
      "ACCESS_COARSE_LOCATION",
      "ACCESS_FINE_LOCATION",
      "ACCESS_BACKGROUND_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "CAMERA",
      "VIBRATE",
      // Android 13 and later hide the "Ruta en curso" notice without it.
      "POST_NOTIFICATIONS",
    ],
    // Added by libraries for features this app does not use (video sound, shared storage,
    // drawing over other apps, fingerprints).
    blockedPermissions: [
      "android.permission.RECORD_AUDIO",
      "android.permission.READ_EXTERNAL_STORAGE",
      "android.permission.WRITE_EXTERNAL_STORAGE",
      "android.permission.SYSTEM_ALERT_WINDOW",
      "android.permission.USE_BIOMETRIC",
      "android.permission.USE_FINGERPRINT",
    ],
    ...(mapsKey ? { config: { googleMaps: { apiKey: mapsKey } } } : {}),
  },
  web: {
    bundler: "metro",
    output: "single",
    favicon: "./assets/icon.png",
  },
  plugins: [
    // First in the list, so its change of Info.plist runs after every other plugin's (mods run
    // in the reverse order of the plugins) and sees what they added.
    ["./plugins/withPhoneBuildTrim", { development: developmentBuild }],
    ["expo-router", { root: "./screens" }],
    ["expo-secure-store", { faceIDPermission: false }],
    "expo-web-browser",
    [
      "expo-location",
      {
        isAndroidBackgroundLocationEnabled: true,
        isIosBackgroundLocationEnabled: true,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS,
        locationAlwaysPermission: LOCATION_ALWAYS,
        locationWhenInUsePermission: LOCATION_WHEN_IN_USE,
        motionUsagePermission: false,
        // Android draws a notification's small icon as a white mask: the launcher icon would be a square.
        androidForegroundServiceIcon: "./assets/notification-icon.png",
      },
    ],
    ["expo-camera", { cameraPermission: CAMERA, microphonePermission: false, recordAudioAndroid: false }],
    ["expo-image-picker", { photosPermission: PHOTOS, cameraPermission: CAMERA, microphonePermission: false }],
    // The wordmark on the app's colour while the first screen loads, on both phones.
    [
      "expo-splash-screen",
      { image: "./assets/logo-wordmark.png", imageWidth: 220, resizeMode: "contain", backgroundColor: "#FFFFFF" },
    ],
    "expo-dev-client",
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    apiUrl: "https://api.movelka.app",
    // Read by the map adapter from the installed app: Android's map view needs the key in the manifest.
    androidMapsKey: builtWithMapsKey(),
  },
};

export default config;
