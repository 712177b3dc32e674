/**
 * Character and entity references in a GPX file's attribute values, decoded in one pass as XML
 * defines them: the five predefined entities, decimal and hexadecimal character references and
 * the entities the document's own DOCTYPE declares. A reference that names nothing stays as
 * written, so it never turns into a number by accident.
 */
import type { EntityDecoderOptions } from 'fast-xml-parser';

const predefined: ReadonlyMap<string, string> = new Map([
  ['lt', '<'],
  ['gt', '>'],
  ['amp', '&'],
  ['apos', "'"],
  ['quot', '"'],
]);

const reference = /&(?:#([0-9]+)|#x([0-9a-fA-F]+)|([^\s&;#][^\s&;]*));/g;

/** Code points XML allows in a document. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

function character(digits: string, radix: number): string | null {
  const code = parseInt(digits, radix);
  return isXmlChar(code) ? String.fromCodePoint(code) : null;
}

/** A decoder for one parser; the parser resets it at the start of every document. */
export function gpxReferenceDecoder(): EntityDecoderOptions {
  let declared = new Map<string, string>();
  return {
    // A GPX file is read on its own: nothing outside the document defines entities.
    setExternalEntities: () => undefined,
    addInputEntities: (entities) => {
      declared = new Map([...declared, ...Object.entries(entities)]);
    },
    reset: () => {
      declared = new Map();
    },
    setXmlVersion: () => undefined,
    decode: (text) =>
      text.indexOf('&') < 0
        ? text
        : text.replace(reference, (whole, decimal?: string, hex?: string, name?: string) => {
            if (decimal !== undefined) return character(decimal, 10) ?? whole;
            if (hex !== undefined) return character(hex, 16) ?? whole;
            return predefined.get(name ?? '') ?? declared.get(name ?? '') ?? whole;
          }),
  };
}
