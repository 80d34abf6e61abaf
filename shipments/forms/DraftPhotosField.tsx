import { PhotosField } from "../photos/PhotosField";
import type { PhotoLists } from "./deliverRules";
import { PHOTO_LIMIT, type DeliverDraftState } from "./useDeliverDraft";

/**
 * One photo list of the delivery card's draft: the main photo and the extras, with
 * the capture recovery named by `field` so an interrupted camera comes back here.
 */
export function DraftPhotosField({
  draft,
  guide,
  list,
  field,
  label,
  hint,
}: {
  draft: DeliverDraftState;
  guide: string;
  list: keyof PhotoLists;
  field: "pago" | "entrega" | "novedad";
  label: string;
  hint: string;
}) {
  return (
    <PhotosField
      label={label}
      hint={hint}
      assets={draft.values[list]}
      onChange={(photos) => draft.update({ [list]: photos })}
      max={PHOTO_LIMIT}
      allowGallery
      recovery={{ guide, field }}
      work={draft.photoWork}
    />
  );
}
