// What the phone's location service is asked for a current position.
//
// Stamps and the tracking sync ask for a position silently. Android's location library
// otherwise offers its accuracy settings dialog whenever the network location provider is
// off, so that every stamp could put a system dialog in front of the driver.
export function currentPositionOptions<Accuracy>(highAccuracy: Accuracy): {
  accuracy: Accuracy;
  mayShowUserSettingsDialog: false;
} {
  return { accuracy: highAccuracy, mayShowUserSettingsDialog: false };
}
