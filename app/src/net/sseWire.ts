/**
 * The server-sent events wire format: bytes to lines, lines to events. Pure and incremental, so a
 * stream can be fed chunk by chunk however the network happens to cut it.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export class SseEvent {
  constructor(
    readonly type: string,
    readonly data: string,
  ) {}

  /** The data as a JSON object; null when it is malformed or another kind of JSON value. */
  get json(): JsonObject | null {
    let value: unknown;
    try {
      value = JSON.parse(this.data);
    } catch {
      return null;
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : null;
  }
}

export type SplitResult =
  | { readonly ok: true; readonly lines: readonly string[] }
  | { readonly ok: false; readonly error: string };

const malformed: SplitResult = Object.freeze({ ok: false, error: 'malformed UTF-8 in stream' });

/**
 * Decodes UTF-8 and cuts it into lines ending at LF, CR LF or CR (terminators dropped). A line or a
 * character cut across chunks comes out whole; a CR ending one chunk and an LF starting the next
 * are one line break. Malformed bytes are answered, not thrown, and end the split for good.
 */
export class SseLineSplitter {
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });
  #partial = '';
  #afterCr = false;
  #failed = false;

  push(chunk: Uint8Array): SplitResult {
    return this.#decode(chunk, true);
  }

  /** The end of the stream: an unfinished character is malformed; an unfinished line is dropped. */
  end(): SplitResult {
    const result = this.#decode(new Uint8Array(0), false);
    this.#partial = '';
    return result.ok ? { ok: true, lines: [] } : result;
  }

  #decode(bytes: Uint8Array, more: boolean): SplitResult {
    if (this.#failed) return malformed;
    let text: string;
    try {
      text = this.#decoder.decode(bytes, { stream: more });
    } catch {
      this.#failed = true;
      return malformed;
    }
    return { ok: true, lines: this.#split(text) };
  }

  #split(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    if (this.#afterCr && text.length > 0) {
      this.#afterCr = false;
      if (text.charCodeAt(0) === 0x0a) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 0x0a && code !== 0x0d) continue;
      lines.push(this.#partial + text.slice(start, i));
      this.#partial = '';
      if (code === 0x0d) {
        if (i + 1 === text.length) this.#afterCr = true;
        else if (text.charCodeAt(i + 1) === 0x0a) i++;
      }
      start = i + 1;
    }
    this.#partial += text.slice(start);
    return lines;
  }
}

/** An event ready to hand out, with the id its block gave (null when the block gave none). */
export interface SseDispatch {
  readonly event: SseEvent;
  readonly id: string | null;
}

/** The per-line step: gathers a block's fields and answers an event when a block with data ends. */
export class SseBlockParser {
  #type = 'message';
  #data = '';
  #id: string | null = null;

  step(line: string): SseDispatch | null {
    if (line.startsWith(':')) return null;
    if (line === '') return this.#endBlock();
    const colon = line.indexOf(':');
    const name = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (name) {
      case 'event':
        this.#type = value;
        break;
      case 'id':
        this.#id = value;
        break;
      case 'data':
        this.#data = this.#data.length > 0 ? `${this.#data}\n${value}` : value;
        break;
    }
    return null;
  }

  #endBlock(): SseDispatch | null {
    const dispatch =
      this.#data.length > 0 ? { event: new SseEvent(this.#type, this.#data), id: this.#id } : null;
    this.#type = 'message';
    this.#data = '';
    this.#id = null;
    return dispatch;
  }
}
