// The app's entry. The background location task is defined first, at the top of the bundle, so
// that it exists even when the system starts the app in the background with no screen to draw;
// then the router takes over.
import "./location/task";
import "expo-router/entry";
