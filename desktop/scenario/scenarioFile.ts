/*
 * Turns the JSON text of a scenario into checked, typed steps before any of them runs. The text
 * goes from reading to JSON parsing to the top-level checks, and then each step is checked in file
 * order. The steps share one running total of virtual time, so a step can be refused for what the
 * steps before it used up. The first problem found throws and ends the parse; the step's number
 * and then the file's path are put in front of the message on its way out.
 */
import { readFileSync } from 'node:fs';
import { errorText, lifecycleOrder, type LifecycleState } from '../../src/index.js';
import { consentModes, type ConsentMode } from '../platform/consent.js';
import { virtualTimeRangeMs } from '../platform/virtualTime.js';
import { parseTracePattern, PatternError, type TracePattern } from './tracePattern.js';
import { readKey, readSwipe, readTap, type InputStep } from './inputSteps.js';
import { pageClockModes, type PageClockMode } from './pageClock.js';

/**
 * `do` tells the members apart, so a switch on it narrows the step to its own fields. A parsed
 * `ms` or `within` is finite and not negative, but the `x` of a tilt may be NaN.
 */
export type Step =
  | { readonly do: 'waitReady' }
  | { readonly do: 'advance'; readonly ms: number }
  | { readonly do: 'tilt'; readonly x: number }
  | { readonly do: 'post'; readonly message: string }
  | { readonly do: 'back' }
  | { readonly do: 'lifecycle'; readonly state: LifecycleState }
  | { readonly do: 'adLoaded' }
  | { readonly do: 'adLoadFailed' }
  | { readonly do: 'adEarned' }
  | { readonly do: 'adDismissed' }
  | { readonly do: 'adFailedToShow' }
  | { readonly do: 'consentAccepted' }
  | { readonly do: 'consentRefused' }
  | { readonly do: 'reload' }
  | { readonly do: 'eval'; readonly script: string }
  | { readonly do: 'teardown' }
  /** `pattern` as written in the file, for messages; `within` in virtual milliseconds. */
  | { readonly do: 'expect'; readonly match: TracePattern; readonly pattern: string; readonly within: number }
  | InputStep;

export interface Scenario {
  readonly steps: readonly Step[];
  /** The simulated consent platform for this scenario (as --consent); absent: as the command says. */
  readonly consent?: ConsentMode;
  /** Seeds the page's randomness; absent: --seed, else the default. */
  readonly seed?: number;
  /** The page's own time: on the scenario's clock (the default), or real. */
  readonly pageClock?: PageClockMode;
}

/** The largest seed: seeds are whole numbers from 0 to 2^32 - 1. */
export const largestSeed = 2 ** 32 - 1;

/**
 * `Number.isInteger` already refuses NaN, Infinity and fractions, so the two comparisons only have
 * to keep the range: 0 and 4294967295 pass, -1 and 4294967296 do not.
 */
export function isSeed(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= largestSeed;
}

/**
 * Steps that carry no fields. `as const` keeps the names as literal types, which lets parseStep
 * return `{ do: plain }` as a Step without a case for each.
 */
const plainSteps = [
  'waitReady',
  'back',
  'adLoaded',
  'adLoadFailed',
  'adEarned',
  'adDismissed',
  'adFailedToShow',
  'consentAccepted',
  'consentRefused',
  'reload',
  'teardown',
] as const;

/** A scenario file that cannot be run as written; the message names the step and what is wrong. */
export class ScenarioFileError extends Error {}

export function readScenarioFile(path: string): Scenario {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ScenarioFileError(`Cannot read the scenario file ${path}: ${errorText(error)}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ScenarioFileError(`${path} is not valid JSON: ${errorText(error)}`);
  }
  try {
    return parseScenario(json);
  } catch (error) {
    // Only a message about the file's content gets the path in front. Any other error goes on
    // unchanged, so readScenarioList rethrows it instead of listing it as a bad file.
    if (error instanceof ScenarioFileError) throw new ScenarioFileError(`${path}: ${error.message}`);
    throw error;
  }
}

export function parseScenario(json: unknown): Scenario {
  if (!isRecord(json) || !Array.isArray(json.steps)) {
    throw new ScenarioFileError('expected an object {"steps": [...]}');
  }
  // Only an absent seed is let through unchecked; an explicit null is refused.
  if (json.seed !== undefined && !isSeed(json.seed)) throw new ScenarioFileError(`"seed" must be a whole number from 0 to ${largestSeed}`);
  // `find` gives undefined both for an absent field and for an unknown mode, so the next check
  // looks at the raw field again to tell them apart.
  const pageClock = pageClockModes.find((mode) => mode === json.pageClock);
  if (json.pageClock !== undefined && pageClock === undefined) {
    throw new ScenarioFileError(`"pageClock" must be ${pageClockModes.map((mode) => `"${mode}"`).join(' or ')}`);
  }
  // An object rather than a number, so that what one parseStep call adds is seen by the next. An
  // advance of 1000 followed by an expect within 500 leaves 1500 here.
  const clock = { advancedMs: 0 };
  const steps = json.steps.map((step: unknown, index: number) => parseStep(step, index + 1, clock));
  const consent = consentModes.find((mode) => mode === json.consent);
  if (json.consent !== undefined && consent === undefined) throw new ScenarioFileError(`"consent" must be one of ${consentModes.join(', ')}`);
  // Optional fields that were not given are left out of the result altogether. A seed of 0 is
  // kept, since the test is isSeed and not truthiness.
  return {
    steps,
    ...(isSeed(json.seed) ? { seed: json.seed } : {}),
    ...(pageClock === undefined ? {} : { pageClock }),
    ...(consent === undefined ? {} : { consent }),
  };
}

/**
 * `number` counts from 1, as in the messages of a run. `clock` is changed by the call: steps that
 * can move virtual time add to it.
 */
function parseStep(step: unknown, number: number, clock: { advancedMs: number }): Step {
  if (!isRecord(step) || typeof step.do !== 'string') {
    throw new ScenarioFileError(`step ${number}: expected an object with a "do" naming the step`);
  }
  const kind = step.do;
  const wrong = (what: string): ScenarioFileError => new ScenarioFileError(`step ${number} ("${kind}"): ${what}`);
  const wrongField = (_key: string, what: string): ScenarioFileError => wrong(what);
  // Lets readSwipe charge its time to the same total as advance and expect. A total exactly at the
  // range is still accepted.
  const spend = (key: string, ms: number): void => {
    clock.advancedMs += ms;
    if (clock.advancedMs > virtualTimeRangeMs) {
      throw wrong(`"${key}" takes the virtual clock more than ${virtualTimeRangeMs} ms (about 31 years) past its start, further than it can count`);
    }
  };
  const plain = plainSteps.find((name) => name === kind);
  if (plain !== undefined) return { do: plain };
  switch (kind) {
    case 'advance':
      if (typeof step.ms !== 'number' || !Number.isFinite(step.ms) || step.ms < 0) {
        throw wrong('"ms" must be a number of milliseconds, 0 or more');
      }
      // Past its range the clock loses whole milliseconds: trace times and the tilt rate limit would be wrong.
      clock.advancedMs += step.ms;
      if (clock.advancedMs > virtualTimeRangeMs) {
        throw wrong(`"ms" takes the virtual clock more than ${virtualTimeRangeMs} ms (about 31 years) past its start, further than it can count`);
      }
      return { do: 'advance', ms: step.ms };
    case 'tilt':
      // JSON has no NaN literal, so the string stands for it. This has to come before the number
      // check, which would refuse a string.
      if (step.x === 'NaN') return { do: 'tilt', x: Number.NaN };
      // JSON's 1e400 reads as Infinity, which no accelerometer reports.
      if (typeof step.x !== 'number' || !Number.isFinite(step.x)) throw wrong('"x" must be a finite number (m/s²) or the string "NaN"');
      return { do: 'tilt', x: step.x };
    case 'post':
      if (typeof step.message !== 'string') throw wrong('"message" must be a string');
      return { do: 'post', message: step.message };
    case 'lifecycle': {
      const state = lifecycleOrder.find((candidate) => candidate === step.state);
      if (state === undefined) throw wrong(`"state" must be one of ${lifecycleOrder.join(', ')}`);
      return { do: 'lifecycle', state };
    }
    case 'eval':
      if (typeof step.script !== 'string') throw wrong('"script" must be a string of page code');
      return { do: 'eval', script: step.script };
    case 'expect': {
      // Without `within`, or with null, the limit is 0: the expect step then looks only at records
      // already written and does not move the clock.
      const within = step.within ?? 0;
      if (typeof within !== 'number' || !Number.isFinite(within) || within < 0) throw wrong('"within" must be a number of milliseconds, 0 or more');
      // An expect may move the clock as far as its limit.
      clock.advancedMs += within;
      // The whole limit counts, even if a match comes sooner: `within` 500 adds 500 although the
      // run may find its record after 20 ms.
      if (clock.advancedMs > virtualTimeRangeMs) {
        throw wrong(`"within" takes the virtual clock more than ${virtualTimeRangeMs} ms (about 31 years) past its start, further than it can count`);
      }
      try {
        return { do: 'expect', match: parseTracePattern(step.match), pattern: JSON.stringify(step.match), within };
      } catch (error) {
        // A bad pattern is reported under this step's number; other errors pass through as they
        // are.
        if (error instanceof PatternError) throw wrong(error.message);
        throw error;
      }
    }
    case 'tap':
      return readTap(step, wrongField);
    case 'swipe':
      return readSwipe(step, wrongField, spend);
    case 'key':
      return readKey(step, wrongField);
    default:
      // The names after plainSteps are written out by hand, so a new case in the switch has to be
      // added here too for the message to list it.
      throw wrong(
        `unknown step; the steps are ${[...plainSteps, 'advance', 'tilt', 'post', 'lifecycle', 'eval', 'expect', 'tap', 'swipe', 'key'].sort().join(', ')}`,
      );
  }
}

/**
 * `typeof` gives "object" for null and for arrays as well, so both are excluded by hand before
 * fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
