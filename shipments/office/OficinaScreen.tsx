/*
 * Shows the packages waiting for one courier's office and opens the guide screen of the one
 * tapped. Gaining focus starts a backend read for the upper-cased route code, and a successful
 * answer that parses replaces the list in state. Leaving the screen or starting another read makes
 * the earlier one outdated, and an outdated read changes neither the list nor the loader. The
 * loader is shown until a current read ends; later visits keep the old list on screen while the
 * new one is fetched.
 */
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { getOfficePackages } from "../../backend/endpoints";
import { readOfficePackages, type OfficePackage } from "../../backend/types/office";
import { FullLoader } from "../../ui/FullLoader";
import { BackLink, Card, H1, Mono, Muted, Placeholder, Screen } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { useRouteParam } from "../routeParam";

/** The courier code of a route parameter, in capitals. */
export function packageAddressLine(pkg: OfficePackage): string {
  // An empty or absent city leaves the address alone, so no separator dangles: "Calle 5" with
  // "Caracas" gives "Calle 5 · Caracas", with "" just "Calle 5".
  return pkg.city ? `${pkg.address} · ${pkg.city}` : pkg.address;
}

export default function OficinaScreen() {
  const courier = useRouteParam("courier").toUpperCase();
  const router = useRouter();
  const [packages, setPackages] = useState<OfficePackage[]>([]);
  const [loading, setLoading] = useState(true);
  // Each read is numbered; only the latest one shown may change the list, so a slow read
  // that ends after a newer one never puts older packages back.
  const latest = useRef(0);

  // The callback must stay the same between renders: a new function would run the effect again,
  // and each stored list would start another read.
  useFocusEffect(
    useCallback(() => {
      // The first visit takes 1, leaving moves the counter to 2 and the return takes 3, so an
      // answer still carrying 1 no longer matches.
      const mine = ++latest.current;
      void (async () => {
        try {
          const result = await getOfficePackages(courier);
          const read = result.ok ? readOfficePackages(result.data) : null;
          if (latest.current === mine && read) setPackages(read);
        } finally {
          // Runs after a failure as well, so the loader cannot outlive the current read.
          if (latest.current === mine) setLoading(false);
        }
      })();
      return () => {
        // Leaving the screen drops the answer of the read under way.
        if (latest.current === mine) latest.current += 1;
      };
    }, [courier]),
  );

  if (loading) return <FullLoader />;
  return (
    <Screen>
      <BackLink label="← Mi ruta" onPress={() => router.replace("/")} />
      <H1>{`Oficina ${courier}`}</H1>
      <Muted>
        {`${packages.length} paquete(s) para dejar en la oficina de ${courier}. Toca cada uno para registrar su guía nueva y el flete.`}
      </Muted>
      {packages.length === 0 ? (
        <Placeholder>{`No hay paquetes ${courier} pendientes.`}</Placeholder>
      ) : (
        packages.map((pkg, index) => (
          <Pressable
            key={`${pkg.guideNumber}-${index}`}
            accessibilityRole="button"
            onPress={() => router.push({ pathname: "/guia/[guide]", params: { guide: pkg.guideNumber } })}
          >
            <Card>
              <Mono style={styles.guide}>{pkg.guideNumber}</Mono>
              <Text style={styles.recipient}>{pkg.recipientName}</Text>
              <Muted>{packageAddressLine(pkg)}</Muted>
            </Card>
          </Pressable>
        ))
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  guide: { color: palette.primary, fontWeight: "700", fontSize: 15 },
  recipient: { color: palette.text, fontSize: 14, fontWeight: "600" },
});
