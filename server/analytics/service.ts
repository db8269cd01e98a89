/**
 * The analytics stand-in: named events and current-screen names as the app
 * reports them, kept (the newest ones only) so tests can check the names.
 *
 *   POST   /analytics/events        { kind: "event" | "screen", name, params?, installationId? }
 *   GET    /analytics/test/events   the kept reports, oldest first (this machine only; ?kind= &name= filter)
 *   DELETE /analytics/test/events   forgets them (this machine only)
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { HttpError, isLoopback, readJson, sendError, sendJson } from '../http/json';
import type { CloudService } from '../service';

/**
 * Takes in named reports over HTTP, checks them strictly and keeps the newest ones in memory and
 * in a file of JSON lines. A POST runs through readJson, parseReport and ReportLog.add, and is
 * answered once its write has finished. The test path lists or clears what the log holds. The
 * log's operations wait for the file to be loaded, then change memory at once and queue the
 * matching disk write, so the file follows the same order as memory.
 */
export const EVENTS_PATH = '/analytics/events';
export const TEST_EVENTS_PATH = '/analytics/test/events';
export const ANALYTICS_FILE = 'analytics.jsonl';
export const DEFAULT_KEPT = 10_000;

export type ReportKind = 'event' | 'screen';
export type ParamValue = string | number | boolean;

export interface Report {
  /** Counts up from 1 over the life of the data folder. */
  seq: number;
  kind: ReportKind;
  name: string;
  params?: Record<string, ParamValue>;
  installationId?: string;
  receivedAt: string;
}

export interface AnalyticsServiceOptions {
  dataFolder: string;
  /** How many of the newest reports are kept; 10,000 by default. */
  keep?: number;
}

/**
 * The anchors make these patterns cover the whole text, so one bad character anywhere refuses it.
 * Spaces are allowed in event names but not in param names.
 */
const EVENT_NAME = /^[A-Za-z0-9_ ]{1,40}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;
const PARAM_NAME = /^[A-Za-z0-9_]{1,40}$/;
const INSTALLATION_ID = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_PARAMS = 25;
const MAX_PARAM_TEXT = 100;
const MAX_SCREEN_NAME = 100;

const invalid = (message: string) => new HttpError(400, message);

/**
 * Copies the params one by one into a new object after checking each, and throws a 400 at the
 * first bad one, so a report is taken with all its params or not at all.
 */
function parseParams(value: unknown): Record<string, ParamValue> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid('params must be an object of names to texts, numbers or booleans');
  }
  const entries = Object.entries(value);
  if (entries.length > MAX_PARAMS) throw invalid(`At most ${MAX_PARAMS} params may be given`);
  const params: Record<string, ParamValue> = {};
  for (const [name, item] of entries) {
    if (!PARAM_NAME.test(name))
      throw invalid(`Param name ${JSON.stringify(name.slice(0, 60))} must be 1 to 40 letters, digits or "_"`);
    if (typeof item === 'string') {
      if (item.length > MAX_PARAM_TEXT)
        throw invalid(`Param ${name} may be at most ${MAX_PARAM_TEXT} characters`);
    } else if (typeof item === 'number') {
      // JSON can still yield Infinity: 1e999 parses to it. JSON.stringify would write that as
      // null, so the file would no longer match what memory holds.
      if (!Number.isFinite(item)) throw invalid(`Param ${name} must be a finite number`);
    } else if (typeof item !== 'boolean') {
      throw invalid(`Param ${name} must be a text, a number or a boolean`);
    }
    params[name] = item;
  }
  return params;
}

/** The report the body describes, or a refusal saying what is wrong with it. */
export function parseReport(body: unknown): Omit<Report, 'seq' | 'receivedAt'> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('The body must be a JSON object');
  const fields = body as Record<string, unknown>;
  // Unknown fields are refused rather than dropped, so a misspelt key such as "param" gives a 400
  // instead of a report that silently lacks its params.
  for (const key of Object.keys(fields)) {
    if (!['kind', 'name', 'params', 'installationId'].includes(key))
      throw invalid(`Unknown field ${key.slice(0, 60)}`);
  }
  const { kind, name } = fields;
  if (kind !== 'event' && kind !== 'screen') throw invalid('kind must be "event" or "screen"');
  if (typeof name !== 'string') throw invalid('name must be text');
  if (kind === 'event' && !EVENT_NAME.test(name)) {
    throw invalid('An event name must be 1 to 40 letters, digits, "_" or spaces');
  }
  // Screen names are freer than event names: other scripts and punctuation pass, and only the
  // length and control characters are checked. The length counts UTF-16 units, so an emoji outside
  // the basic plane takes two of the 100.
  if (kind === 'screen' && (name.length === 0 || name.length > MAX_SCREEN_NAME || CONTROL.test(name))) {
    throw invalid(`A screen name must be 1 to ${MAX_SCREEN_NAME} characters without control characters`);
  }
  const report: Omit<Report, 'seq' | 'receivedAt'> = { kind, name };
  // Only a missing field is skipped. An explicit null goes on to parseParams and is refused there,
  // and a null installationId is refused below in the same way.
  if (fields.params !== undefined) {
    if (kind === 'screen') throw invalid('A screen report takes no params');
    report.params = parseParams(fields.params);
  }
  if (fields.installationId !== undefined) {
    if (typeof fields.installationId !== 'string' || !INSTALLATION_ID.test(fields.installationId)) {
      throw invalid('installationId must be 1 to 100 letters, digits, "-" or "_"');
    }
    report.installationId = fields.installationId;
  }
  return report;
}

/**
 * Guards load against lines that are valid JSON but not reports, such as a bare number or an
 * object without a seq.
 */
function isReport(value: unknown): value is Report {
  const r = value as Report | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.seq === 'number' &&
    (r.kind === 'event' || r.kind === 'screen') &&
    typeof r.name === 'string' &&
    typeof r.receivedAt === 'string'
  );
}

/** The kept reports, in memory and appended to a file; the file is cut back to the kept ones when it doubles. */
class ReportLog {
  private reports: Report[] = [];
  /**
   * Counts the lines in the file since the last rewrite, which may exceed the reports in memory;
   * add uses it to decide when to cut the file back.
   */
  private lines = 0;
  private seq = 0;
  /**
   * The tail of the write queue. It holds a promise that does not reject, see enqueue.
   */
  private writing: Promise<void> = Promise.resolve();
  private loaded: Promise<void>;

  constructor(
    private readonly file: string,
    private readonly keep: number,
  ) {
    this.loaded = this.load();
  }

  /**
   * A missing file counts as an empty log; any other read error rejects, and add, list and clear
   * then reject too, as they await this promise.
   */
  private async load(): Promise<void> {
    let text = '';
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const all: Report[] = [];
    for (const line of text.split('\n')) {
      if (!line) continue;
      try {
        const parsed: unknown = JSON.parse(line);
        if (isReport(parsed)) all.push(parsed);
      } catch {
        // A line cut short by a crash: the rest of the log is still good.
      }
    }
    this.lines = all.length;
    this.reports = all.slice(-this.keep);
    // Numbering resumes after the highest seq in the file, so lines holding 4, 5 and 6 make the
    // next report 7.
    this.seq = all.reduce((max, report) => Math.max(max, report.seq), 0);
  }

  /**
   * Nothing is awaited between taking the seq and queueing the write, so concurrent calls get
   * their numbers, their places in memory and their lines in the file in one order.
   */
  async add(report: Omit<Report, 'seq' | 'receivedAt'>): Promise<Report> {
    await this.loaded;
    const stored: Report = { seq: ++this.seq, ...report, receivedAt: new Date().toISOString() };
    this.reports.push(stored);
    if (this.reports.length > this.keep) this.reports.splice(0, this.reports.length - this.keep);
    this.lines++;
    // With keep at 3, the seventh line makes 7 > 6: the file is rewritten with the newest 3 and
    // the count falls back to 3. That report is not appended, since the snapshot already holds it.
    // The copy is taken now because later calls change the array before the queued write runs.
    const compact = this.lines > 2 * this.keep;
    const snapshot = compact ? this.reports.slice() : null;
    if (compact) this.lines = this.reports.length;
    await this.enqueue(async () => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      if (snapshot) await this.rewrite(snapshot);
      else await fs.appendFile(this.file, `${JSON.stringify(stored)}\n`);
    });
    return stored;
  }

  async list(): Promise<Report[]> {
    await this.loaded;
    return this.reports.slice();
  }

  /**
   * The rewrite queues behind appends already under way, so those lines are wiped too instead of
   * landing in the emptied file. The seq in memory is left as it is.
   */
  async clear(): Promise<number> {
    await this.loaded;
    const count = this.reports.length;
    this.reports = [];
    this.lines = 0;
    await this.enqueue(() => this.rewrite([]));
    return count;
  }

  /**
   * Writes a temporary file beside the log and renames it over the old one, so a crash during the
   * write leaves the previous log in place. Run it through enqueue, or an append could go to the
   * file being replaced.
   */
  private async rewrite(reports: Report[]): Promise<void> {
    const temp = `${this.file}.${process.pid}.tmp`;
    await fs.writeFile(temp, reports.map((r) => `${JSON.stringify(r)}\n`).join(''));
    await fs.rename(temp, this.file);
  }

  /**
   * Starts the write once the earlier ones have settled. The caller gets the real outcome, while
   * the stored tail swallows a failure; otherwise one failed write would block all later ones.
   */
  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.writing.then(write);
    this.writing = next.catch(() => undefined);
    return next;
  }

  idle(): Promise<void> {
    return this.writing;
  }
}

export function createAnalyticsService(options: AnalyticsServiceOptions): CloudService {
  const log = new ReportLog(path.join(options.dataFolder, ANALYTICS_FILE), options.keep ?? DEFAULT_KEPT);

  return {
    name: 'analytics',
    // Returns false for a path that is not its own, leaving the response untouched, and true once
    // it has answered. Refusals thrown inside the try become the error reply.
    async handle(request, response, url) {
      if (url.pathname !== EVENTS_PATH && url.pathname !== TEST_EVENTS_PATH) return false;
      try {
        if (url.pathname === EVENTS_PATH) {
          if (request.method !== 'POST') throw new HttpError(405, `Use POST for ${EVENTS_PATH}`);
          const stored = await log.add(parseReport(await readJson(request, 16 * 1024)));
          sendJson(response, 200, { accepted: true, seq: stored.seq });
          return true;
        }
        // Checked before the method, so a remote caller gets 403 whatever method it uses.
        if (!isLoopback(request)) {
          throw new HttpError(403, 'The test listing answers this machine only', 'permission-denied');
        }
        if (request.method === 'DELETE') {
          sendJson(response, 200, { cleared: await log.clear() });
          return true;
        }
        if (request.method !== 'GET') throw new HttpError(405, `Use GET or DELETE for ${TEST_EVENTS_PATH}`);
        const kind = url.searchParams.get('kind');
        const name = url.searchParams.get('name');
        // An absent filter matches everything, and the two combine. An unknown kind gives an empty
        // list rather than an error.
        const events = (await log.list()).filter(
          (report) => (kind === null || report.kind === kind) && (name === null || report.name === name),
        );
        sendJson(response, 200, { events });
      } catch (error) {
        sendError(response, error);
      }
      return true;
    },
    // Waits for the writes queued so far; a failed one does not make closing fail, as its own
    // caller was told.
    close: () => log.idle(),
  };
}
