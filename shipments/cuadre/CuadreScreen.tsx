/*
 * Shows the driver the state of the shift and the cash to hand in. The summary is read through
 * useFocusRead, and a pull or the retry button calls the same reload. From the summary and the
 * error the screen picks one of three bodies: a failure notice, the shift's card or a no-shift
 * card. The card turns the country into one currency and uses it for the total and for the lines
 * it is made of. The screen only reads: closing the shift is left to the administrator.
 */
import { RefreshControl, StyleSheet, Text, View } from "react-native";
import { getCuadre } from "../../backend/endpoints";
import { readCuadre, type Cuadre } from "../../backend/types/cuadre";
import { useFocusRead } from "../../backend/useFocusRead";
import { Card, H1, Muted, Screen } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { ReadFailed } from "../../ui/ReadFailed";
import { formatMoneyByCurrency } from "../../format/money";
import { CURRENCY_BY_COUNTRY, CURRENCY_SYMBOL, isCountry } from "../../backend/types/vocabulary";
import { cuadreLineText, cuadreReviewText } from "./lines";
import { Stat } from "./Stat";

/** The currency of a shift's country; an unknown country counts in dollars. */
export function cuadreCurrency(country: string): { currency: string; sign: string } {
  // The sign goes into the label and the currency into the amount's format, so both must come from
  // this one choice. "PE", for example, is outside the known countries and gives USD. A currency
  // without a symbol of its own still gets "$".
  const currency = isCountry(country) ? CURRENCY_BY_COUNTRY[country] : "USD";
  return { currency, sign: CURRENCY_SYMBOL[currency] ?? "$" };
}

// A good answer without a summary is a driver without a shift, not a failure.
const NO_SHIFT: Cuadre = {
  hasShift: false,
  deliveredCount: 0,
  noveltyCount: 0,
  expectedCash: 0,
  country: "VE",
  closed: false,
  previousClosed: false,
  lines: [],
  review: [],
  resolved: [],
};
/**
 * Turning an empty answer into NO_SHIFT leaves a null summary to mean that no read has succeeded,
 * which the screen relies on to tell a failure from a free day.
 */
const readSummary = (data: unknown): Cuadre => readCuadre(data) ?? NO_SHIFT;

export default function CuadreScreen() {
  const {
    data: summary,
    error,
    refreshing,
    reload,
  } = useFocusRead<Cuadre>({
    read: getCuadre,
    parse: readSummary,
    fallback: "Intenta de nuevo.",
  });
  const load = reload;
  // Both parts are needed. An error while an earlier summary is held, such as a failed pull, keeps
  // the last figures on screen instead of replacing them with the failure notice.
  const unknown = summary === null && error !== null;

  // The strict comparison also covers a summary that is still null, so the card is built only for
  // a shift that is really there.
  const open = summary?.hasShift === true;
  return (
    <Screen
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void load()}
          colors={[palette.primary]}
          tintColor={palette.primary}
        />
      }
    >
      <View style={styles.title}>
        <H1>Cuadre de turno</H1>
        {unknown ? null : (
          <Muted>
            {!open
              ? "No tienes un turno activo."
              : summary?.closed
                ? "Turno cerrado: el administrador ya cerró el cuadre."
                : "Resumen de tu jornada. El cierre lo hace el administrador."}
          </Muted>
        )}
      </View>
      {unknown ? (
        <ReadFailed title="No se pudo cargar el cuadre." reason={error} busy={refreshing} onRetry={() => void load()} />
      ) : open && summary ? (
        <ShiftCard summary={summary} />
      ) : (
        <Card>
          <Text style={styles.text}>
            Tu turno se abre solo cuando tienes paquetes en ruta. Aún no hay entregas para cuadrar.
          </Text>
        </Card>
      )}
    </Screen>
  );
}

/**
 * Expects a summary with an open shift; a closed one still shows its figures and only changes the
 * closing sentence. The review and resolved blocks vanish when their lists are empty. Their rows
 * are keyed by guide number, so a guide should appear once in each list.
 */
function ShiftCard({ summary }: { summary: Cuadre }) {
  const { currency, sign } = cuadreCurrency(summary.country);
  return (
    <Card>
      <Stat label="Entregas del turno" value={summary.deliveredCount} />
      <Stat label="Novedades" value={summary.noveltyCount} />
      <View style={styles.divider} />
      <Stat label={`A entregar (${sign})`} value={formatMoneyByCurrency(summary.expectedCash, currency)} />
      {summary.lines.map((line) => {
        // The line is worded against the shift's currency, the same one as the total above it. The
        // key joins currency and rate, so bolívars collected at two rates make two separate rows,
        // while unconverted dollars get "USD-null".
        const text = cuadreLineText(line, currency);
        return <Stat key={`${line.currency}-${String(line.rate)}`} label={text.label} value={text.value} />;
      })}
      <Muted>
        {summary.closed
          ? "El administrador recibió el efectivo y cerró el cuadre de este turno."
          : "Este es el monto que debes entregar. El administrador confirma y cierra el cuadre."}
      </Muted>
      {summary.previousClosed ? <Muted>El administrador ya cerró el cuadre de tu turno anterior.</Muted> : null}
      {summary.review.length > 0 ? (
        <View style={styles.review}>
          <Text style={styles.heading}>En revisión</Text>
          <Muted>Este dinero lo entregas con el resto; la oficina revisa cada cobro.</Muted>
          {summary.review.map((item) => (
            <Text key={item.guideNumber} style={styles.text}>
              {cuadreReviewText(item)}
            </Text>
          ))}
        </View>
      ) : null}
      {summary.resolved.length > 0 ? (
        <View style={styles.review}>
          <Text style={styles.heading}>Revisados por la oficina</Text>
          {summary.resolved.map((item) => (
            <Text key={item.guideNumber} style={styles.text}>
              {cuadreReviewText(item)}
            </Text>
          ))}
        </View>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { gap: 4 },
  text: { color: palette.text, fontSize: 14 },
  divider: { height: 1, backgroundColor: palette.borderSoft },
  review: { gap: 4 },
  heading: { color: palette.text, fontSize: 14, fontWeight: "700" },
});
