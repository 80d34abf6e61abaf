import type { Scenario } from "./scenario";

/** The steps of a scenario, one a line, as a person reads them. */
export function describeScenario(scenario: Scenario): string {
  const lines = [`semilla ${String(scenario.seed)}; conductores: ${scenario.drivers.join(", ")}`];
  for (const step of scenario.steps) {
    const { wait, type, ...rest } = step;
    lines.push(`  +${String(wait)} min ${type} ${JSON.stringify(rest)}`);
  }
  return lines.join("\n");
}
