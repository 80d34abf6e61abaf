/*
 * Renders the shared controls with the React Native testing library and checks what a person
 * meets: the text shown, the colours and sizes after styles are merged, and whether a press
 * reaches the callback. Controls with several states run through tables, one row per state, whose
 * values also fill the test's title. Expected colours come mostly from the palette, so a changed
 * shade there does not break these tests, while a control that picks another palette entry does.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { ActivityIndicator, ScrollView, StyleSheet, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { palette } from "../../theme/palette";
import {
  BackLink,
  ErrorText,
  GhostButton,
  Input,
  ModeButton,
  PasswordInput,
  Placeholder,
  PrimaryButton,
  Screen,
} from "./index";

/**
 * Controls pass arrays of styles, in which a later entry wins over an earlier one. Flattening
 * gives the one object that is drawn, so a test can read a single property from it.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe("ErrorText", () => {
  it.each([[""], [null], [undefined]])("takes no space at all for %p", (text) => {
    const { toJSON } = render(<ErrorText>{text}</ErrorText>);
    // A null tree matters inside a parent with a gap: even an empty text element would add that
    // gap, and null adds nothing.
    expect(toJSON()).toBeNull();
  });

  it("shows a text in the danger colour", () => {
    render(<ErrorText>Falta la foto</ErrorText>);
    expect(flat(screen.getByText("Falta la foto").props.style).color).toBe(palette.danger);
  });
});

describe("PrimaryButton", () => {
  it.each([
    ["ready", { loading: false, disabled: false }, true, 1, true],
    ["loading", { loading: true, disabled: false }, false, 0.6, false],
    ["disabled", { loading: false, disabled: true }, true, 0.6, false],
  ])("when %s: flags %p, label shown %s, opacity %s, pressable %s", (_name, flags, labelShown, opacity, pressable) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Confirmar entrega" onPress={onPress} {...flags} />);
    expect(screen.queryByText("Confirmar entrega") !== null).toBe(labelShown);
    // The spinner stands in for the label, never beside it.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0).toBe(!labelShown);
    // Found by role, because in the loading row the label's text is not on screen.
    const button = screen.getByRole("button");
    expect(flat(button.props.style).opacity).toBe(opacity);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
  });
});

describe("GhostButton", () => {
  it.each([
    [false, 1, 1],
    [true, 0.6, 0],
  ])("disabled %s is drawn at %s and pressed %s times", (disabled, opacity, presses) => {
    const onPress = jest.fn();
    render(<GhostButton label="Reintentar" onPress={onPress} disabled={disabled} />);
    // The press starts at the text and goes up to the button around it, which refuses it when
    // disabled.
    fireEvent.press(screen.getByText("Reintentar"));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(flat(screen.getByRole("button").props.style).opacity).toBe(opacity);
  });
});

describe("BackLink", () => {
  it("is a link with its arrow label that runs its action when pressed", () => {
    const onPress = jest.fn();
    render(<BackLink label="← Mi ruta" onPress={onPress} />);
    // The link has no accessibility label of its own, so its name here comes from the text inside
    // it.
    fireEvent.press(screen.getByRole("link", { name: "← Mi ruta" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByText("← Mi ruta").props.style).color).toBe(palette.primary);
  });
});

describe("ModeButton", () => {
  it.each([
    [true, palette.ink, "#ffffff"],
    [false, palette.surfaceMuted, palette.textMuted],
  ])("active %s fills with %s and writes in %s", (active, fill, ink) => {
    render(<ModeButton active={active} onPress={() => undefined} label="Efectivo" />);
    // The button takes touches around what it draws: the fill is on the face inside it.
    const face = screen.getByRole("button").children[0];
    // A child in the rendered tree may be a plain string, which has no props. The null in that
    // case fails the comparison instead of throwing.
    expect(typeof face === "string" ? null : flat(face.props.style).backgroundColor).toBe(fill);
    expect(flat(screen.getByText("Efectivo").props.style).color).toBe(ink);
  });
});

describe("Placeholder and Input", () => {
  it.each([
    [true, palette.danger],
    [false, palette.textMuted],
  ])("a placeholder with danger %s writes in %s", (danger, color) => {
    render(<Placeholder danger={danger}>Sin datos</Placeholder>);
    expect(flat(screen.getByText("Sin datos").props.style).color).toBe(color);
  });

  // In the multiline row the undefined height cancels the fixed 46, which leaves only the minimum
  // of 90.
  it.each([
    [false, { height: 46 }],
    [true, { height: undefined, minHeight: 90 }],
  ])("an input multiline %s is sized %p, with the caller's style last", (multiline, size) => {
    render(<Input multiline={multiline} placeholder="Notas" style={{ borderColor: "red" }} />);
    const style = flat(screen.getByPlaceholderText("Notas").props.style);
    // The red border proves that the caller's style wins; the background proves that the control's
    // own style survives beside it.
    expect(style).toMatchObject({ ...size, borderColor: "red", backgroundColor: palette.surfaceMuted });
  });
});

describe("Screen", () => {
  it("keeps clear of the bottom inset", () => {
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom: 30 },
    };
    // The screen reads its insets from this provider; the metrics are given up front so that
    // nothing waits for a native measurement.
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen>
          <Text>contenido</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // With an inset of 30 the padding is 30 + 48 = 78. The test asks only for more than the inset,
    // so the extra space can change freely.
    expect(flat(scroll.props.contentContainerStyle).paddingBottom).toBeGreaterThan(30);
  });
});

describe("PasswordInput", () => {
  it("hides the text, keeps it lower case and is read out by its label", () => {
    const onChangeText = jest.fn();
    render(
      <PasswordInput label="Nueva contraseña" value="" onChangeText={onChangeText} placeholder="Mínimo 8 caracteres" />,
    );
    const input = screen.getByLabelText("Nueva contraseña");
    expect(input.props).toMatchObject({
      secureTextEntry: true,
      autoCapitalize: "none",
      placeholder: "Mínimo 8 caracteres",
    });
    // The visible label is a separate text from the accessibility label that found the input, so
    // it is checked by itself.
    expect(screen.getByText("Nueva contraseña")).toBeTruthy();
    fireEvent.changeText(input, "secreta123");
    expect(onChangeText).toHaveBeenCalledWith("secreta123");
  });
});
