/*
 * Lets a driver tell one recipient that the delivery is on its way, and call them. A press marks
 * the guide busy in a NoticeStates store, queues the start of delivery, then records an error or
 * returns to idle and tells the caller. The component reads busy and error back through a
 * subscription by guide number, so a card that mounts again in mid-request shows the current
 * state. The store comes from context when a screen provides one, else from the component itself.
 */
import { createContext, useCallback, useContext, useState, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import { queueStartDelivery } from "../offline/actions";
import { ErrorText, StatusBadge, Tappable } from "../ui/controls";
import { palette } from "../theme/palette";
import { telLink } from "./links";
import { urlOpener } from "../platform/openUrl";

/**
 * Used both as the buttons' minimum height and as the drawn height given to Tappable, so the two
 * must change together.
 */
const BUTTON_HEIGHT = 36;
const NOTICE_FAILED = "No se pudo avisar al cliente.";

/**
 * Treated as immutable: each change stores another object, because useSyncExternalStore compares
 * snapshots by reference and would miss a change made in place.
 */
export type NoticeState = { busy: boolean; error: string | null };

/**
 * One constant for all guides without a record. Building a new object on each read would make
 * every snapshot look changed and send React into a render loop.
 */
const IDLE: NoticeState = { busy: false, error: null };

/**
 * The busy flag and last error of each guide's notice, kept by the screen that lists
 * the cards: a list that unmounts cards scrolled far away must neither forget an error
 * nor offer the button again while its request still runs. Held in memory only.
 */
export class NoticeStates {
  private readonly states = new Map<string, NoticeState>();
  /**
   * Grouped by guide, so a change to one notice wakes only the components showing that guide.
   */
  private readonly listeners = new Map<string, Set<() => void>>();

  get(guideNumber: string): NoticeState {
    return this.states.get(guideNumber) ?? IDLE;
  }

  /**
   * The state is written before the listeners run, since they read it back through get.
   */
  set(guideNumber: string, state: NoticeState): void {
    this.states.set(guideNumber, state);
    for (const listener of this.listeners.get(guideNumber) ?? []) listener();
  }

  /**
   * The returned function removes the listener, and drops the guide's set once it is empty. The
   * recorded state stays, which is what a card finds when it mounts again.
   */
  subscribe(guideNumber: string, listener: () => void): () => void {
    const set = this.listeners.get(guideNumber) ?? new Set<() => void>();
    set.add(listener);
    this.listeners.set(guideNumber, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(guideNumber);
    };
  }
}

export const NoticeStatesContext = createContext<NoticeStates | null>(null);

/** The notice to a recipient that the driver is on the way, and a call button. */
export function OnTheWayAction({
  guideNumber,
  phone,
  sent,
  onDone,
}: {
  guideNumber: string;
  phone?: string;
  sent: boolean;
  onDone: (guideNumber: string) => void;
}) {
  const shared = useContext(NoticeStatesContext);
  // Outside a listing screen the card keeps its own record.
  const [own] = useState(() => new NoticeStates());
  const store = shared ?? own;
  // Kept stable because React subscribes again whenever this function changes; it should do so
  // only for another store or guide.
  const subscribe = useCallback((listener: () => void) => store.subscribe(guideNumber, listener), [store, guideNumber]);
  const { busy, error } = useSyncExternalStore(subscribe, () => store.get(guideNumber));
  const update = (next: NoticeState) => store.set(guideNumber, next);

  // Busy is set before the wait, which disables the button during the request, and clears the last
  // error. Results go to the store rather than to component state, so they are kept even if the
  // card unmounts meanwhile.
  const notify = async () => {
    update({ busy: true, error: null });
    let outcome: Awaited<ReturnType<typeof queueStartDelivery>>;
    try {
      outcome = await queueStartDelivery([guideNumber]);
    } catch {
      // The button must never stay disabled: an unexpected failure reads as a refusal.
      update({ busy: false, error: NOTICE_FAILED });
      return;
    }
    // Any status but "error" counts as done. An error with empty text falls back to the general
    // message, so a refusal is never silent.
    if (outcome.status === "error") {
      update({ busy: false, error: outcome.error || NOTICE_FAILED });
      return;
    }
    update(IDLE);
    onDone(guideNumber);
  };

  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <View style={styles.left}>
          {sent ? (
            <StatusBadge label="✓ Cliente avisado" bg={palette.successTint} fg={palette.success} />
          ) : (
            <Tappable
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void notify()}
              drawn={{ height: BUTTON_HEIGHT }}
              style={[styles.button, styles.notify, { opacity: busy ? 0.6 : 1 }]}
            >
              <Text style={styles.notifyLabel}>{busy ? "Avisando…" : "🛵 Voy en camino"}</Text>
            </Tappable>
          )}
        </View>
        {phone ? (
          <Tappable
            accessibilityRole="button"
            onPress={() => void urlOpener.openUrl(telLink(phone))}
            drawn={{ height: BUTTON_HEIGHT }}
            style={[styles.button, styles.call]}
          >
            <Text style={styles.callLabel}>📞 Llamar</Text>
          </Tappable>
        ) : null}
      </View>
      <ErrorText>{error}</ErrorText>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 6, paddingTop: 8, borderTopWidth: 1, borderTopColor: palette.borderSoft },
  row: { flexDirection: "row", alignItems: "center", gap: 8 },
  left: { flex: 1, alignItems: "flex-start" },
  button: { minHeight: BUTTON_HEIGHT, borderRadius: palette.radiusSm, paddingHorizontal: 12, justifyContent: "center" },
  notify: { backgroundColor: palette.primaryTint },
  notifyLabel: { color: palette.primaryStrong, fontWeight: "700", fontSize: 13 },
  call: { borderWidth: 1, borderColor: palette.border },
  callLabel: { color: palette.text, fontWeight: "600", fontSize: 13 },
});
