/*
 * Marks one parcel for a depot instead of the recipient, after a confirmation. The chosen depot id
 * belongs to the parent, while the list of depots comes from the inputs. A press validates the
 * choice first, and only the dialog's confirm button reaches send, whileSending and the queue; the
 * outcome then goes to close.
 */
import { Text, View } from "react-native";
import { queueMarkTransfer } from "../../offline/actions";
import { showDialog } from "../../platform/dialog";
import { MAP_COLORS } from "../../theme/palette";
import { Field, ModeButton, PrimaryButton } from "../../ui/controls";
import { formStyles, type DeliverFormProps } from "./deliverForm";
import { validateTransfer } from "./validateDelivery";

/** The parcel goes to a depot instead of the recipient. */
export function TransferForm(props: DeliverFormProps & { cediId: string; setCediId: (id: string) => void }) {
  const { inputs, guard, close, setFailedCheck, status, cediId, setCediId } = props;
  const { guide, activeCedis } = inputs;
  const { busy, isBusy, setError, send, whileSending } = guard;

  const markTransfer = () => {
    if (isBusy()) return;
    setError(null);
    const check = validateTransfer(cediId, activeCedis);
    // validateTransfer answers in one of three shapes. A check id becomes a standing message that
    // goes away once a depot is chosen, a message goes straight to the error line, and a cedi lets
    // the transfer go on. The last two pass null here, which drops an earlier failed check.
    setFailedCheck("check" in check ? check.check : null);
    if ("check" in check) return;
    if ("message" in check) {
      setError(check.message);
      return;
    }
    const { cedi } = check;
    // Nothing is queued yet: cancelling has no handler, so it leaves the parcel as it was.
    showDialog(
      "Traslado al CEDI",
      `¿Marcar para entregar en ${cedi.name}?`,
      [
        { text: "Cancelar", style: "cancel" },
        {
          text: "Confirmar",
          onPress: () => {
            void send("No se pudo registrar", () =>
              whileSending(async () => {
                // The queue call takes a list of guides, so this single parcel goes as a list of
                // one, with the depot's name beside its id.
                const outcome = await queueMarkTransfer(cedi.id, [guide], cedi.name);
                close(outcome, "El traslado al CEDI");
              }),
            );
          },
        },
      ],
      {},
    );
  };

  return (
    <>
      <Text style={formStyles.muted}>
        Marca este paquete para llevarlo al CEDI en vez de entregarlo al cliente. Aparecerá como parada en tu mapa y
        podrás revertirlo antes de llegar.
      </Text>
      {activeCedis.length > 1 ? (
        <Field label="CEDI destino">
          <View style={formStyles.stack}>
            {activeCedis.map((c) => (
              <ModeButton key={c.id} label={c.name} active={cediId === c.id} onPress={() => setCediId(c.id)} />
            ))}
          </View>
        </Field>
      ) : activeCedis.length === 1 ? (
        <Text style={formStyles.body}>{`CEDI: ${activeCedis[0].name}`}</Text>
      ) : null}
      {status}
      <PrimaryButton
        label="Entregar en el CEDI"
        color={MAP_COLORS.TRANSFER}
        loading={busy}
        disabled={!cediId}
        onPress={markTransfer}
      />
    </>
  );
}
