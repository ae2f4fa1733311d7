import type { Store } from './db';

/**
 * How the simulated fleet answers the next bookings. A rule applies to one rider (by
 * e-mail) or to everyone, for a number of trips or until it is cleared.
 */
export const SCENARIOS = ['auto', 'accept', 'counter', 'no_driver', 'automatic', 'driver_cancels'] as const;
export type ScenarioKind = (typeof SCENARIOS)[number];

export type ScenarioRule = {
  scenario: ScenarioKind;
  /** The driver's counter-offer, for "counter". */
  amount?: number;
  /** Only this rider's bookings; absent: everyone's. */
  email?: string;
  /** Bookings left; absent: until cleared. */
  trips?: number;
  setAt: string;
};

export type ChosenScenario = { scenario: ScenarioKind; amount?: number };

const KEY = 'scenarios';

export class Scenarios {
  constructor(private readonly store: Store) {}

  list(): ScenarioRule[] {
    return this.store.kvGet<ScenarioRule[]>(KEY) ?? [];
  }

  set(rule: ScenarioRule): ScenarioRule[] {
    const rules = this.list().filter((r) => (r.email ?? '') !== (rule.email ?? ''));
    rules.push(rule);
    this.store.kvSet(KEY, rules);
    return rules;
  }

  clear(email?: string): ScenarioRule[] {
    const rules = email === undefined ? [] : this.list().filter((r) => r.email !== email);
    this.store.kvSet(KEY, rules);
    return rules;
  }

  /** The rule for this rider's next booking (the rider's own before everyone's); uses it up. */
  take(email: string): ChosenScenario {
    const rules = this.list();
    const rule = rules.find((r) => r.email === email) ?? rules.find((r) => r.email === undefined);
    if (!rule) return { scenario: 'auto' };
    if (rule.trips !== undefined) {
      rule.trips -= 1;
      this.store.kvSet(
        KEY,
        rules.filter((r) => r.trips === undefined || r.trips > 0),
      );
    }
    return { scenario: rule.scenario, amount: rule.amount };
  }
}
