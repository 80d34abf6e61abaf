/*
 * Shows a driver the packages to be left at one courier's office, and opens a package's guide when
 * it is touched. The courier code comes from the route and drives both the read and the texts.
 * `useFocusRead` supplies the list, the error and the retry; from these the screen chooses between
 * the loader, a failure with a retry button, an empty placeholder and the cards.
 */
import { useRouter } from "expo-router/build/hooks";
import { useCallback } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { getOfficePackages, officeCode } from "../../backend/endpoints";
import { readOfficePackages, type OfficePackage } from "../../backend/types/office";
import { useFocusRead } from "../../backend/useFocusRead";
import { FullLoader } from "../../ui/FullLoader";
import { BackLink, Card, H1, Mono, Muted, Placeholder, Screen } from "../../ui/controls";
import { palette } from "../../theme/palette";
import { ReadFailed } from "../../ui/ReadFailed";
import { useRouteParam } from "../routeParam";
import { backToRoute } from "../../ui/frame/backToRoute";

/**
 * "Av. Libertador 10" with city "Caracas" gives "Av. Libertador 10 · Caracas"; an empty or missing
 * city gives the address alone.
 */
export function packageAddressLine(pkg: OfficePackage): string {
  return pkg.city ? `${pkg.address} · ${pkg.city}` : pkg.address;
}

/**
 * Used while no list is known. It has length 0 like a list that was read and is empty, so
 * `unknown` has to be tested before the length.
 */
const NO_PACKAGES: OfficePackage[] = [];

export default function OficinaScreen() {
  const courier = officeCode(useRouteParam("courier"));
  const router = useRouter();
  // `useCallback` keeps one read function between renders and makes a new one only when the
  // courier changes.
  const read = useFocusRead<OfficePackage[]>({
    read: useCallback(() => getOfficePackages(courier), [courier]),
    parse: readOfficePackages,
    fallback: "Intenta de nuevo.",
  });
  const { loading, refreshing, reload } = read;
  const packages = read.data ?? NO_PACKAGES;
  // Both parts are needed: after a failed re-read the earlier list is still in `data`, and it
  // stays on screen instead of giving way to the error.
  const unknown = read.data === null && read.error !== null;

  // This return must stay below the hooks, since React needs them called in the same order on
  // every render.
  if (loading) return <FullLoader />;
  return (
    <Screen>
      <BackLink label="← Mi ruta" onPress={() => backToRoute(router)} />
      <H1>{`Oficina ${courier}`}</H1>
      {/* A list the phone does not know has no count to give. */}
      {read.data !== null ? (
        <Muted>
          {`${read.data.length} paquete(s) para dejar en la oficina de ${courier}. Toca cada uno para registrar su guía nueva y el flete.`}
        </Muted>
      ) : null}
      {unknown ? (
        <ReadFailed
          title={`No se pudo cargar la lista de paquetes de ${courier}.`}
          reason={read.error}
          busy={refreshing}
          onRetry={() => void reload()}
        />
      ) : packages.length === 0 ? (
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
