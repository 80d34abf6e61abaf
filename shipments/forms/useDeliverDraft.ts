import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { MAX_EXTRA_PHOTOS } from "../../backend/endpoints";
import { recoverCapture } from "../../offline/recoverCapture";
import { usePhotoWork } from "../photos/photoWork";
import type { PhotoRef } from "../photos/pick";
import { initialValues, mergeCapture, type DeliverInputs } from "./deliverRules";
import { clearDraft, draftHasContent, loadDraft, saveDraft, type DeliverDraft } from "./drafts";

export const PHOTO_LIMIT = 1 + MAX_EXTRA_PHOTOS;
const AUTOSAVE_MS = 400;

/**
 * The values of the delivery card's three forms, kept as a draft of the guide: restored
 * when the card shows (with the photos of a capture the system interrupted), saved
 * 400 ms after the last change, and dropped once the stop is closed.
 */
export function useDeliverDraft(inputs: DeliverInputs) {
  const { guide } = inputs;
  // Initial values come from the inputs when the card is made and do not follow later reads.
  const [values, setValues] = useState<DeliverDraft>(() => initialValues(inputs));
  const [hydrated, setHydrated] = useState(false);
  const [restored, setRestored] = useState(false);
  const valuesRef = useRef(values);
  useLayoutEffect(() => {
    valuesRef.current = values;
  });
  const finished = useRef(false);
  const photos = usePhotoWork();

  useEffect(() => {
    // The guide screen keys the card by guide, so a new guide gets a new card.
    let gone = false;
    void (async () => {
      const draft = await loadDraft(guide);
      let capture: { field: string; assets: PhotoRef[] } | null = null;
      try {
        capture = await recoverCapture(guide);
      } catch {
        capture = null;
      }
      if (gone) return;
      setValues((current) => {
        const base: DeliverDraft = draft ? { ...draft } : { ...current };
        const lists = draft
          ? {
              paymentPhotos: draft.paymentPhotos,
              deliveryPhotos: draft.deliveryPhotos,
              noveltyPhotos: draft.noveltyPhotos,
            }
          : { paymentPhotos: [], deliveryPhotos: [], noveltyPhotos: [] };
        const merged = mergeCapture(lists, base.mode, capture, PHOTO_LIMIT);
        return { ...base, ...merged.lists, mode: merged.mode };
      });
      setRestored((!!capture && capture.assets.length > 0) || (!!draft && draftHasContent(draft)));
      setHydrated(true);
    })();
    return () => {
      gone = true;
    };
  }, [guide]);

  // A card that goes cancels its timer.
  useEffect(() => {
    if (!hydrated) return;
    const timer = setTimeout(() => {
      if (!finished.current) void saveDraft(guide, valuesRef.current);
    }, AUTOSAVE_MS);
    return () => clearTimeout(timer);
  }, [hydrated, values, guide]);

  const update = useCallback((patch: Partial<DeliverDraft>) => setValues((v) => ({ ...v, ...patch })), []);
  /** The stop is closed: no later autosave brings the draft back, and no photo still shrinking joins it. */
  const { endTurn } = photos;
  const finish = useCallback(() => {
    finished.current = true;
    endTurn();
    void clearDraft(guide);
  }, [guide, endTurn]);

  return { values, valuesRef, update, restored, finish, preparing: photos.preparing, photoWork: photos.work };
}

export type DeliverDraftState = ReturnType<typeof useDeliverDraft>;
