/** @jest-environment ./test/node-fetch-env.js */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { View } from "react-native";
import { markOnline } from "../backend/connectivity";
import { clearActionQueue, setQueueOwner } from "../offline/queue";
import { memoryHttp } from "../platform/http.memory";
import { memoryKeyValue } from "../platform/storage.memory";
import { ok, settle, loopbackServerPerFile, until, type Answer } from "../test/loopbackServer";
import { NoticeStates, NoticeStatesContext, OnTheWayAction } from "./OnTheWayAction";

/**
 * Used twice: to script the server's answer and, with POST in front, to count the requests that
 * reached it.
 */
const START = "/api/driver/shipments/start-delivery";
const server = loopbackServerPerFile({ unscripted: ok({}) });

beforeEach(async () => {
  memoryHttp.reset();
  memoryKeyValue.reset();
  server.reset();
  markOnline();
  await clearActionQueue();
  setQueueOwner("1");
});

describe("OnTheWayAction inside a list that unmounts its cards", () => {
  it.each<[string, Answer, string, string[]]>([
    ["a refusal", { status: 409, body: { error: "La guía ya fue entregada" } }, "La guía ya fue entregada", []],
    ["an answer", { status: 200, body: { data: { ok: true } } }, "🛵 Voy en camino", ["G1"]],
  ])("keeps the request's busy state across a remount and shows %s on the new card", async (_, answer, after, done) => {
    // A placeholder until the promise executor below runs, which happens when the scripted answer
    // is called. Releasing before the request arrives would do nothing and leave the answer
    // pending for good, so the test first waits for one request.
    let release: () => void = () => undefined;
    server.answer(START, () => new Promise<Answer>((resolve) => (release = () => resolve(answer))));
    // Created outside the rendered tree, so the record of G1 outlives the card that is unmounted
    // below.
    const states = new NoticeStates();
    const notified: string[] = [];
    const card = (
      <OnTheWayAction guideNumber="G1" sent={false} onDone={(guide) => notified.push(guide)} phone="04141234567" />
    );
    // The provider stays mounted whichever child it gets; passing null removes only the card, as a
    // list does with a row scrolled far away.
    const list = (child: ReactNode) => (
      <NoticeStatesContext.Provider value={states}>
        <View>{child}</View>
      </NoticeStatesContext.Provider>
    );
    const view = render(list(card));

    fireEvent.press(screen.getByText("🛵 Voy en camino"));
    await act(async () => {
      await until(() => server.requests(`POST ${START}`).length === 1);
    });
    expect(screen.getByText("Avisando…")).toBeTruthy();

    // Scrolled away and back while the request runs: the new card is still busy.
    view.rerender(list(null));
    expect(screen.queryByText("Avisando…")).toBeNull();
    view.rerender(list(card));
    expect(screen.getByText("Avisando…")).toBeTruthy();
    // The remounted button is disabled, so this press must be ignored; the count of one request at
    // the end proves it.
    fireEvent.press(screen.getByText("Avisando…"));

    await act(async () => {
      release();
      await until(() => screen.queryByText("Avisando…") === null);
      await settle();
    });
    expect(screen.getByText(after)).toBeTruthy();
    // The request was started by the first card, now unmounted, yet its handler still writes to
    // the shared record and calls onDone. A refusal returns before onDone, so that row expects an
    // empty list.
    expect(notified).toEqual(done);
    expect(server.requests(`POST ${START}`)).toHaveLength(1);
  });
});
