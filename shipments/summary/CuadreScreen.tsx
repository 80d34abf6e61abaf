/*
 * Shows the summary of the current shift: deliveries, incidents and the cash to hand over. Gaining
 * focus or pulling down starts load, which fetches and reads the summary and stores it if no newer
 * load or loss of focus has intervened. The latest counter ties these together: each load takes a
 * number and touches the state afterwards only while that number is still current.
 */
import { useFocusEffect } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { RefreshControl, StyleSheet, Text, View } from "react-native";
import { getCuadre } from "../../backend/endpoints";
import { readCuadre, type Cuadre } from "../../backend/types/cuadre";
import { Card, H1, Muted, Screen } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { formatMoneyByCurrency } from "../../format/money";
import { CURRENCY_BY_COUNTRY, CURRENCY_SYMBOL, isCountry } from "../../backend/types/vocabulary";
import { Stat } from "./Stat";

/** The currency of a shift's country; an unknown country counts in dollars. */
export function cuadreCurrency(country: string): { currency: string; sign: string } {
  // The country check also guards the table lookup. The currency code goes to the money formatter,
  // while the sign is used in the label.
  const currency = isCountry(country) ? CURRENCY_BY_COUNTRY[country] : "USD";
  return { currency, sign: CURRENCY_SYMBOL[currency] ?? "$" };
}

export default function CuadreScreen() {
  const [summary, setSummary] = useState<Cuadre | null>(null);
  // Starts as true because gaining focus triggers a load straight away.
  const [refreshing, setRefreshing] = useState(true);
  // Only the latest load may change what is shown: a pull during a focus read, or a slow
  // read ending after a newer one, never puts an older summary back.
  const latest = useRef(0);

  // The empty dependency list keeps load the same function across renders; otherwise the focus
  // effect below would run again after each state change and fetch repeatedly.
  const load = useCallback(async () => {
    const mine = ++latest.current;
    setRefreshing(true);
    try {
      const result = await getCuadre();
      const read = result.ok ? readCuadre(result.data) : null;
      // A failed or unreadable answer leaves the previous summary on screen.
      if (latest.current === mine && read) setSummary(read);
    } finally {
      // With loads 1 and 2 under way, the end of load 1 finds the counter at 2 and leaves the
      // spinner to load 2.
      if (latest.current === mine) setRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        // Leaving the screen drops the answer of the load under way.
        latest.current += 1;
      };
    }, [load]),
  );

  // False while no summary has been read as well as when there is no shift. A closed shift still
  // counts as open here if hasShift is true, so its card stays visible with the closing text.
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
        <Muted>
          {!open
            ? "No tienes un turno activo."
            : summary?.closed
              ? "Turno cerrado: el administrador ya cerró el cuadre."
              : "Resumen de tu jornada. El cierre lo hace el administrador."}
        </Muted>
      </View>
      {open && summary ? <ShiftCard summary={summary} /> : (
        <Card>
          <Text style={styles.text}>
            Tu turno se abre solo cuando tienes paquetes en ruta. Aún no hay entregas para cuadrar.
          </Text>
        </Card>
      )}
    </Screen>
  );
}

function ShiftCard({ summary }: { summary: Cuadre }) {
  const { currency, sign } = cuadreCurrency(summary.country);
  return (
    <Card>
      <Stat label="Entregas del turno" value={summary.deliveredCount} />
      <Stat label="Novedades" value={summary.noveltyCount} />
      <View style={styles.divider} />
      <Stat label={`A entregar (${sign})`} value={formatMoneyByCurrency(summary.expectedCash, currency)} />
      <Muted>
        {summary.closed
          ? "El administrador recibió el efectivo y cerró el cuadre de este turno."
          : "Este es el monto que debes entregar. El administrador confirma y cierra el cuadre."}
      </Muted>
    </Card>
  );
}

const styles = StyleSheet.create({
  title: { gap: 4 },
  text: { color: palette.text, fontSize: 14 },
  divider: { height: 1, backgroundColor: palette.borderSoft },
});
