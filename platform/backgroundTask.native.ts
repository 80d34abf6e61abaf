/*
 * Connects the location task to Expo. The handler is registered with the task manager under a
 * name, and starting updates under that same name makes the platform deliver to it. Each delivery
 * is turned into positions plus an error or null before the handler sees it.
 */
import * as Location from "expo-location";
import * as TaskManager from "expo-task-manager";
import { toPosition } from "./location.types";
import type { BackgroundTaskService, LocationTaskHandler } from "./backgroundTask.types";

type TaskData = { locations?: Location.LocationObject[] } | undefined;

export const backgroundTask = {
  defineLocationTask(name: string, handler: LocationTaskHandler) {
    try {
      TaskManager.defineTask<TaskData>(name, async ({ data, error }) => {
        // A delivery that reports an error may carry no data, so the handler then gets an empty
        // list instead of a crash here.
        const locations = Array.isArray(data?.locations) ? data.locations : [];
        // Awaited so that the task's promise stays pending until the handler has finished its
        // work.
        await handler({ error: error ?? null, positions: locations.map(toPosition) });
      });
    } catch {
      // Without the task service (an unsupported build) there is nothing to register.
    }
  },
  // Accuracy and activity type are set here, not read from the settings, whose types allow a
  // single value for each.
  startLocationUpdates: (name, settings) =>
    Location.startLocationUpdatesAsync(name, {
      accuracy: Location.Accuracy.High,
      timeInterval: settings.timeIntervalMs,
      distanceInterval: settings.distanceIntervalM,
      pausesUpdatesAutomatically: settings.pausesUpdatesAutomatically,
      showsBackgroundLocationIndicator: settings.showsBackgroundLocationIndicator,
      activityType: Location.LocationActivityType.AutomotiveNavigation,
      foregroundService: {
        notificationTitle: settings.notice.title,
        notificationBody: settings.notice.body,
        notificationColor: settings.notice.color,
        killServiceOnDestroy: settings.killServiceOnDestroy,
      },
    }),
  stopLocationUpdates: (name) => Location.stopLocationUpdatesAsync(name),
  hasStartedLocationUpdates: (name) => Location.hasStartedLocationUpdatesAsync(name),
} satisfies BackgroundTaskService;
