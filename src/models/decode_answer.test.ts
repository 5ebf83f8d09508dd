/*
 * Checks that an answer decoded away from the page ends in the same record, or the same failure,
 * as decodeText gives for the same body. Generated team bodies go to decode_answer as text, as
 * bytes or through a loopback server, while InThreadWorker logs what the page posts and can be
 * told to break. The cases also follow the first rows: when they come, that they come once, and
 * when they must not come. decode_answer remembers its worker, or that it failed, in module state,
 * so each case loads a fresh copy, and the Worker global and the break flag must be set before
 * that copy first looks for a worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reply, serveTestsFromLoopback } from '../test_support/test_server';
import { defineRecord, listOf } from './record';

// One class for every fresh copy of the module, so that the cases see the workers it makes.
const { InThreadWorker } = await vi.hoisted(() => import('../test_support/in_thread_worker'));
// Vitest lifts this call above the imports, so the class it hands out has to come from vi.hoisted;
// an ordinary import would not be ready yet.
vi.mock('./record_worker?worker', () => ({ default: InThreadWorker }));

const Member = defineRecord('Member', [
  ['n', 'whole'],
  ['name', 'text'],
  ['share', 'real'],
]);
/**
 * The record's name differs from the constant's: failures are worded with it, as in
 * TeamModel.data[0].n below.
 */
const Team = defineRecord('TeamModel', [
  ['status', 'text'],
  ['data', listOf(Member)],
]);
/**
 * Two lists with a text between them: the parts must carry on from one list to the next without
 * mixing their items.
 */
const TwoLists = defineRecord('TwoListsModel', [
  ['first', listOf(Member)],
  ['msg', 'text'],
  ['second', listOf(Member)],
]);

/**
 * The doubled backslash leaves a JSON escape in the body, which therefore stays pure ASCII, one
 * byte to a character. Shares alternate between 1e0 and 0.5, so an even count ends in 0.5; the
 * faulty bodies below, cut from 3000 members, rely on that ending.
 */
function members(count: number, from = 1): string {
  return Array.from(
    { length: count },
    (_, i) =>
      `{"n":${from + i},"name":"member ${from + i} \\u00e9","share":${i % 2 ? '0.5' : '1e0'}}`,
  ).join(',');
}
const bigTeam = (count: number) => `{"status":"1","data":[${members(count)}]}`;

/** The module anew, so that each case starts without a worker. */
async function freshModule() {
  // Without the reset, a case that broke its worker would leave workerFailed set for the cases
  // after it. The fresh copy also loads its own record module, so its DecodeError is another class
  // than the one this file's record types throw.
  vi.resetModules();
  return import('./decode_answer');
}

beforeEach(() => {
  InThreadWorker.made = [];
  InThreadWorker.breakOnFirstMessage = false;
  // decode_answer only tests that this global exists; the worker it constructs is the mocked
  // import.
  vi.stubGlobal('Worker', InThreadWorker);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('decoding a big answer in the worker', () => {
  it('gives the first rows before the rest, once, then the record that decodeText gives', async () => {
    const { decodeAnswer, FIRST_ROWS, OFF_PAGE_FROM } = await freshModule();
    const body = bigTeam(3000);
    expect(body.length).toBeGreaterThan(OFF_PAGE_FROM);
    const firstLooks: unknown[] = [];
    const record = await decodeAnswer(Team, body, (firstRows) => firstLooks.push(firstRows));

    expect(record).toEqual(Team.decodeText(body));
    const expected = Team.decodeText(body);
    // One look only: the head that follows holds the same rows, but the page does not pass them on
    // again once a first look has come.
    expect(firstLooks).toEqual([{ status: '1', data: expected.data?.slice(0, FIRST_ROWS) }]);
    // The rest came in parts, each asked for when the one before had been taken in.
    const [worker] = InThreadWorker.made;
    // 3000 members less the 15 in the head leave 2985, sent as 1000, 1000 and 985. The last part
    // has nothing left after it, so no fourth request follows.
    expect(worker?.sent.filter((message) => 'more' in message).length).toBe(3);
  });

  it('keeps whole numbers beyond 2^53, -0 and the order of two long lists', async () => {
    const { decodeAnswer } = await freshModule();
    // The lists hold 1501 and 1201 items, so 1486 and 1186 remain after the head. A part never
    // spans two lists: they come as 1000, 486, 1000 and 186. The odd values sit at the end of the
    // first list, in a later part, and at the start of the second, in the head.
    const body =
      `{"first":[${members(1500)},{"n":9007199254740993,"share":-0.0}],"msg":"m",` +
      `"second":[{"n":-0},${members(1200, 5000)}]}`;
    const record = await decodeAnswer(TwoLists, body);
    expect(record).toEqual(TwoLists.decodeText(body));
    expect(record.first?.at(-1)?.n).toBe(9007199254740993n);
    expect(Object.is(record.first?.at(-1)?.share, -0)).toBe(true);
    expect(Object.is(record.second?.[0]?.n, -0)).toBe(true);
  });

  // A fault past the first rows is found after they went out: they come, then the failure.
  it.each([
    [
      'a real sent as a whole in the last member',
      bigTeam(3000).replace(/"share":0\.5}]}$/, '"share":5}]}'),
      true,
    ],
    ['a list element that is no object', bigTeam(3000).replace(/]}$/, ',7]}'), true],
    ['JSON that breaks off after the first rows', bigTeam(3000).slice(0, -40), true],
    [
      'a whole sent as 5.0 in the first member',
      bigTeam(3000).replace('{"n":1,', '{"n":1.0,'),
      false,
    ],
    ['a body that is not JSON', `<html>${'x'.repeat(70_000)}</html>`, false],
    ['a JSON list', `[${bigTeam(3000)}]`, false],
  ])('fails as decodeText fails for %s (first rows first: %s)', async (_case, body, early) => {
    const { decodeAnswer, FIRST_ROWS } = await freshModule();
    let expected: unknown;
    try {
      Team.decodeText(body);
    } catch (error) {
      expected = error;
    }
    // Guards the table itself: a replacement that matched nothing would leave a sound body and no
    // error to compare with.
    expect(expected).toBeInstanceOf(Error);
    const firstLooks = vi.fn();
    await expect(decodeAnswer(Team, body, firstLooks)).rejects.toThrow(expected as Error);
    // The same module decodes the body again, so a failed decoding must leave the worker usable
    // for the next one.
    await expect(decodeAnswer(Team, body)).rejects.toHaveProperty('name', 'DecodeError');
    if (early) {
      expect(firstLooks).toHaveBeenCalledTimes(1);
      // The members are numbered from 1, so a team of 15 equals the first 15 rows of the team of
      // 3000.
      const sound = Team.decodeText(bigTeam(FIRST_ROWS));
      expect(firstLooks).toHaveBeenCalledWith(sound);
    } else {
      expect(firstLooks).not.toHaveBeenCalled();
    }
  });

  it('answers two decodings at once each with its own record', async () => {
    const { decodeAnswer } = await freshModule();
    const one = bigTeam(2000);
    const two = bigTeam(2500).replace('"status":"1"', '"status":"2"');
    // Both calls post their message before either is awaited, so the replies can be told apart
    // only by their id.
    const [first, second] = await Promise.all([decodeAnswer(Team, one), decodeAnswer(Team, two)]);
    expect(first).toEqual(Team.decodeText(one));
    expect(second).toEqual(Team.decodeText(two));
    expect(InThreadWorker.made).toHaveLength(1);
  });
});

describe('decoding a big answer from its bytes', () => {
  const utf8 = 'application/json; charset=utf-8';

  it.each([
    ['UTF-8', utf8, (text: string) => new TextEncoder().encode(text)],
    [
      'Latin-1, named by no charset',
      'application/json',
      (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0)),
    ],
  ])('reads %s bytes in the worker as the page reads the text', async (_case, type, encode) => {
    const { decodeAnswerBytes, FIRST_ROWS } = await freshModule();
    // This name is the only text outside ASCII: é is two bytes in UTF-8 and one in Latin-1, so a
    // wrong charset would show here and nowhere else.
    const body = bigTeam(3000).replace('"member 1 \\u00e9"', '"membré 1"');
    const firstLooks: unknown[] = [];
    const record = await decodeAnswerBytes(Team, encode(body), type, (rows) =>
      firstLooks.push(rows),
    );
    expect(record).toEqual(Team.decodeText(body));
    expect(record.data?.[0]?.name).toBe('membré 1');
    expect(firstLooks).toEqual([{ status: '1', data: record.data?.slice(0, FIRST_ROWS) }]);
    const [worker] = InThreadWorker.made;
    expect(worker?.sent[0]).toHaveProperty('bytes');
  });

  it.each([
    ['bytes that are no UTF-8', utf8, 'not valid'],
    ['an unknown charset', 'application/json; charset=klingon', 'unknown charset: klingon'],
  ])('fails for %s, showing no first rows', async (_case, type, message) => {
    const { decodeAnswerBytes } = await freshModule();
    const bytes = new TextEncoder().encode(bigTeam(3000));
    // The byte 0xff never occurs in UTF-8. It falls in the second member, within the first rows,
    // and the whole body is read as text before any rows are sought.
    bytes[100] = 0xff;
    const firstLooks = vi.fn();
    await expect(decodeAnswerBytes(Team, bytes, type, firstLooks)).rejects.toThrow(message);
    expect(firstLooks).not.toHaveBeenCalled();
  });

  it('reads small bytes on the page, and big ones there too once the worker broke', async () => {
    InThreadWorker.breakOnFirstMessage = true;
    const { decodeAnswerBytes } = await freshModule();
    // The small body never asks for a worker; the big one starts it, sees it break and is then
    // decoded on the page.
    for (const body of [bigTeam(3), bigTeam(3000)]) {
      const bytes = new TextEncoder().encode(body);
      expect(await decodeAnswerBytes(Team, bytes, utf8)).toEqual(Team.decodeText(body));
    }
    expect(InThreadWorker.made[0]?.terminated).toBe(true);
  });
});

describe('decoding on the page', () => {
  it('decodes a small answer at once, without the worker', async () => {
    const { decodeAnswer, prepareDecoder } = await freshModule();
    // Makes the worker exist beforehand, so that its empty list of messages shows the page did the
    // decoding.
    prepareDecoder();
    const body = bigTeam(3);
    const firstLooks = vi.fn();
    expect(await decodeAnswer(Team, body, firstLooks)).toEqual(Team.decodeText(body));
    expect(InThreadWorker.made[0]?.sent).toEqual([]);
    expect(firstLooks).not.toHaveBeenCalled();
  });

  it('decodes a big answer itself where there are no workers', async () => {
    vi.stubGlobal('Worker', undefined);
    const { decodeAnswer } = await freshModule();
    const body = bigTeam(3000);
    expect(await decodeAnswer(Team, body)).toEqual(Team.decodeText(body));
    expect(InThreadWorker.made).toEqual([]);
  });

  it('takes over from a worker that breaks, for this answer and the later ones', async () => {
    InThreadWorker.breakOnFirstMessage = true;
    const { decodeAnswer } = await freshModule();
    const body = bigTeam(3000);
    expect(await decodeAnswer(Team, body)).toEqual(Team.decodeText(body));
    expect(InThreadWorker.made[0]?.terminated).toBe(true);
    await expect(decodeAnswer(Team, body.replace('{"n":1,', '{"n":"1",'))).rejects.toThrow(
      'TeamModel.data[0].n: expected a whole number, got "1"',
    );
    // The failure is remembered: the second answer went straight to the page and no new worker was
    // tried.
    expect(InThreadWorker.made).toHaveLength(1);
  });
});

describe('an answer the worker fetches itself', () => {
  const server = serveTestsFromLoopback();
  const headers = { 'Content-Type': 'application/json; charset=UTF-8' };
  // Rejects when called, so a GET that falls back to the page fails the case.
  const fetchHere = vi.fn(async () => {
    throw new Error('the page fetched');
  });
  const address = () => `${server.origin}/Service.svc/direct_list?msrno=7`;

  it('decodes a big answer there: the page gets its record, first rows first, and no bytes', async () => {
    const { fetchForRecord, FIRST_ROWS } = await freshModule();
    const body = bigTeam(3000);
    server.answer(reply(200, body, 'application/json; charset=utf-8'));
    const firstLooks: unknown[] = [];
    const fetched = await fetchForRecord(Team, address(), headers, fetchHere, (rows) =>
      firstLooks.push(rows),
    );
    // The empty bytes mean that the worker kept the body; the record comes through a promise of
    // its own.
    expect(fetched?.raw).toEqual({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      bytes: new Uint8Array(),
    });
    expect(await fetched?.record).toEqual(Team.decodeText(body));
    expect(firstLooks).toEqual([Team.decodeText(bigTeam(FIRST_ROWS))]);
    expect(server.received[0]?.headers['content-type']).toBe(headers['Content-Type']);
    expect(fetchHere).not.toHaveBeenCalled();
  });

  // The server sends the answer's start, then holds the rest until the first rows are out (or
  // a generous while has passed, so that a wrong app fails the case instead of hanging).
  it.each([
    ['the rest follows', true],
    ['the answer breaks off', false],
  ])('gives the first rows while the answer is still coming: %s', async (_case, whole) => {
    const { fetchForRecord, FIRST_ROWS } = await freshModule();
    const body = bigTeam(3000);
    let looked: () => void = () => {};
    // The executor runs at once, so looked is the real resolver before the server gets a request.
    const firstRowsOut = new Promise<void>((resolve) => {
      looked = resolve;
    });
    let ended = false;
    let lookedBeforeTheEnd = false;
    server.answer((_request, response) => {
      // The declared length is what marks the answer as big: the 20,000 bytes sent first are below
      // the 65,536 from which the worker would otherwise look for early rows, yet hold far more
      // than 15 members.
      response.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(body),
      });
      response.write(body.slice(0, 20_000));
      const safety = setTimeout(looked, 10_000);
      void firstRowsOut.then(() => {
        clearTimeout(safety);
        ended = true;
        if (whole) response.end(body.slice(20_000));
        else response.destroy();
      });
    });
    const firstLooks: unknown[] = [];
    const fetching = fetchForRecord(Team, address(), headers, fetchHere, (rows) => {
      firstLooks.push(rows);
      // False if the safety timer released the server first, because ended is then already set.
      lookedBeforeTheEnd = !ended;
      looked();
    });
    if (whole) expect(await (await fetching)?.record).toEqual(Team.decodeText(body));
    else await expect(fetching).rejects.toBeInstanceOf(TypeError);
    expect(lookedBeforeTheEnd).toBe(true);
    expect(firstLooks).toEqual([Team.decodeText(bigTeam(FIRST_ROWS))]);
  });

  it.each([
    ['a small answer', 200, bigTeam(3)],
    ['a big answer of another status', 500, `{"error":"${'x'.repeat(70_000)}"}`],
  ])('hands back %s as it came, for the page to go on with', async (_case, status, body) => {
    const { fetchForRecord } = await freshModule();
    server.answer(reply(status, body, 'application/json'));
    const fetched = await fetchForRecord(Team, address(), headers, fetchHere);
    expect(fetched?.record).toBeUndefined();
    expect(fetched?.raw.status).toBe(status);
    expect(new TextDecoder().decode(fetched?.raw.bytes)).toBe(body);
  });

  it('fails as the page GET fails when no answer comes', async () => {
    const { fetchForRecord } = await freshModule();
    const closed = 'http://127.0.0.1:9/Service.svc/direct_list';
    let expected: unknown;
    // Takes the wording from a direct fetch of the same address, so the case does not depend on
    // how the runtime phrases it.
    await fetch(closed).catch((error) => {
      expected = error;
    });
    const fetching = fetchForRecord(Team, closed, headers, fetchHere);
    await expect(fetching).rejects.toThrow((expected as Error).message);
    await expect(fetching).rejects.toBeInstanceOf(TypeError);
  });

  it('leaves the GET to the page where there is no worker, or it broke before answering', async () => {
    vi.stubGlobal('Worker', undefined);
    const { fetchForRecord } = await freshModule();
    // Undefined comes back directly, not as a promise, so the caller can send its own GET at once.
    expect(fetchForRecord(Team, address(), headers, fetchHere)).toBeUndefined();
    vi.stubGlobal('Worker', InThreadWorker);
    InThreadWorker.breakOnFirstMessage = true;
    // The first copy has noted that there is no worker and would not try again, even with the
    // global restored.
    const again = await freshModule();
    const raw = { status: 200, contentType: null, bytes: new Uint8Array([123, 125]) };
    const page = vi.fn(async () => raw);
    expect(await again.fetchForRecord(Team, address(), headers, page)).toEqual({ raw });
    expect(page).toHaveBeenCalledWith(address());
  });
});
