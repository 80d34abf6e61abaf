import { useCallback, useMemo, useRef, useState } from "react";

/**
 * Photos being shrunk for a form. `begin` is called when a picked photo starts shrinking;
 * the function it returns is called when it ends and says whether the photo may still join
 * the form: not once the form was sent or closed meanwhile.
 */
export type PhotoWork = { begin(): () => boolean };

/** The photo work of one form: how many photos are still being shrunk, and the end of the form's turn. */
export function usePhotoWork() {
  const [preparing, setPreparing] = useState(0);
  const turn = useRef(0);
  const work = useMemo<PhotoWork>(
    () => ({
      begin() {
        const started = turn.current;
        let ended = false;
        setPreparing((count) => count + 1);
        return () => {
          if (ended) return false;
          ended = true;
          setPreparing((count) => Math.max(0, count - 1));
          return started === turn.current;
        };
      },
    }),
    [],
  );
  /** The form was sent or closed: photos still shrinking are dropped when they are done. */
  const endTurn = useCallback(() => {
    turn.current += 1;
  }, []);
  return { preparing: preparing > 0, work, endTurn };
}

/** The label of a form's confirm button while a photo is still being prepared. */
export const PREPARING_PHOTO = "Preparando foto…";
