// A protoc plug-in (run by `buf generate`, see buf.gen.yaml): for each schema file, one TypeScript module of
// static decoders, a straight-line read function per message with no registry and no reflection. The
// decoders keep the protobuf runtime's reading rules: unknown fields skipped, strict UTF-8 in strings,
// packed and unpacked repeated scalars alike, a repeated singular message merged, int64 as bigint.
import { readFileSync, writeSync } from 'node:fs';
import { create, fromBinary, isFieldSet, toBinary } from '@bufbuild/protobuf';
import {
  CodeGeneratorRequestSchema,
  CodeGeneratorResponse_Feature,
  CodeGeneratorResponseSchema,
  FieldDescriptorProtoSchema,
  FieldDescriptorProto_Label as Label,
  FieldDescriptorProto_Type as T,
} from '@bufbuild/protobuf/wkt';

const request = fromBinary(CodeGeneratorRequestSchema, readFileSync(0));

const scalar = {
  [T.DOUBLE]: ['number', 'r.double()', 1],
  [T.FLOAT]: ['number', 'r.float()', 5],
  [T.INT64]: ['bigint', 'r.int64()', 0],
  [T.UINT64]: ['bigint', 'r.uint64()', 0],
  [T.INT32]: ['number', 'r.int32()', 0],
  [T.FIXED64]: ['bigint', 'r.fixed64()', 1],
  [T.FIXED32]: ['number', 'r.fixed32()', 5],
  [T.BOOL]: ['boolean', 'r.bool()', 0],
  [T.STRING]: ['string', 'r.string()', 2],
  [T.BYTES]: ['Uint8Array', 'r.bytes()', 2],
  [T.UINT32]: ['number', 'r.uint32()', 0],
  [T.ENUM]: ['number', 'r.int32()', 0],
  [T.SFIXED32]: ['number', 'r.sfixed32()', 5],
  [T.SFIXED64]: ['bigint', 'r.sfixed64()', 1],
  [T.SINT32]: ['number', 'r.sint32()', 0],
  [T.SINT64]: ['bigint', 'r.sint64()', 0],
};
const zero = { number: '0', bigint: '0n', boolean: 'false', string: "''", Uint8Array: 'new Uint8Array(0)' };

const READER = `const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A cursor over the bytes; reads beyond the end fail as "premature EOF". */
class Reader {
  readonly buf: Uint8Array;
  readonly len: number;
  pos = 0;
  private _view: DataView | null = null;

  constructor(buf: Uint8Array) {
    this.buf = buf;
    this.len = buf.length;
  }

  private get view(): DataView {
    this._view ??= new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
    return this._view;
  }

  assertBounds(): void {
    if (this.pos > this.len) throw new RangeError('premature EOF');
  }

  tag(): number {
    // One byte holds the tags of fields 1–15, nearly every tag read.
    const first = this.buf[this.pos]!;
    if (first < 0x80 && this.pos < this.len) {
      this.pos++;
      if (first >>> 3 === 0 || (first & 7) > 5) {
        throw new Error(\`illegal tag: field no \${first >>> 3} wire type \${first & 7}\`);
      }
      return first;
    }
    const start = this.pos;
    const tag = this.uint32();
    const read = this.pos - start;
    if (read > 5 || (read === 5 && this.buf[this.pos - 1]! > 0x0f)) {
      throw new Error('illegal tag: varint overflows uint32');
    }
    if (tag >>> 3 <= 0 || (tag & 7) > 5) {
      throw new Error(\`illegal tag: field no \${tag >>> 3} wire type \${tag & 7}\`);
    }
    return tag;
  }

  uint32(): number {
    const buf = this.buf;
    let b = buf[this.pos++]!;
    let result = b & 0x7f;
    if ((b & 0x80) === 0) {
      this.assertBounds();
      return result;
    }
    b = buf[this.pos++]!;
    result |= (b & 0x7f) << 7;
    if ((b & 0x80) === 0) {
      this.assertBounds();
      return result;
    }
    b = buf[this.pos++]!;
    result |= (b & 0x7f) << 14;
    if ((b & 0x80) === 0) {
      this.assertBounds();
      return result;
    }
    b = buf[this.pos++]!;
    result |= (b & 0x7f) << 21;
    if ((b & 0x80) === 0) {
      this.assertBounds();
      return result;
    }
    b = buf[this.pos++]!;
    result |= (b & 0x0f) << 28;
    for (let n = 5; (b & 0x80) !== 0 && n < 10; n++) b = buf[this.pos++]!;
    if ((b & 0x80) !== 0) throw new Error('invalid varint');
    this.assertBounds();
    return result >>> 0;
  }

  /** A 64-bit varint as its low and high 32 bits (in \`lo\`, \`hi\`). */
  varint64(): void {
    const buf = this.buf;
    let lo = 0;
    let hi = 0;
    for (let shift = 0; shift < 28; shift += 7) {
      const b = buf[this.pos++]!;
      lo |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) {
        this.assertBounds();
        this.lo = lo;
        this.hi = hi;
        return;
      }
    }
    const middle = buf[this.pos++]!;
    lo |= (middle & 0x0f) << 28;
    hi = (middle & 0x70) >> 4;
    if ((middle & 0x80) === 0) {
      this.assertBounds();
      this.lo = lo;
      this.hi = hi;
      return;
    }
    for (let shift = 3; shift <= 31; shift += 7) {
      const b = buf[this.pos++]!;
      hi |= (b & 0x7f) << shift;
      if ((b & 0x80) === 0) {
        this.assertBounds();
        this.lo = lo;
        this.hi = hi;
        return;
      }
    }
    throw new Error('invalid varint');
  }

  lo = 0;
  hi = 0;

  int32(): number {
    return this.uint32() | 0;
  }

  sint32(): number {
    const z = this.uint32();
    return (z >>> 1) ^ -(z & 1);
  }

  int64(): bigint {
    this.varint64();
    return int64Of(this.lo, this.hi);
  }

  uint64(): bigint {
    this.varint64();
    return uint64Of(this.lo, this.hi);
  }

  sint64(): bigint {
    this.varint64();
    const s = -(this.lo & 1);
    const lo = ((this.lo >>> 1) | ((this.hi & 1) << 31)) ^ s;
    const hi = (this.hi >>> 1) ^ s;
    return int64Of(lo, hi);
  }

  bool(): boolean {
    this.varint64();
    return this.lo !== 0 || this.hi !== 0;
  }

  fixed32(): number {
    this.pos += 4;
    return this.view.getUint32(this.pos - 4, true);
  }

  sfixed32(): number {
    this.pos += 4;
    return this.view.getInt32(this.pos - 4, true);
  }

  fixed64(): bigint {
    const lo = this.sfixed32();
    return uint64Of(lo, this.sfixed32());
  }

  sfixed64(): bigint {
    const lo = this.sfixed32();
    return int64Of(lo, this.sfixed32());
  }

  float(): number {
    this.pos += 4;
    return this.view.getFloat32(this.pos - 4, true);
  }

  double(): number {
    this.pos += 8;
    return this.view.getFloat64(this.pos - 8, true);
  }

  bytes(): Uint8Array {
    const len = this.uint32();
    const start = this.pos;
    this.pos += len;
    this.assertBounds();
    return this.buf.subarray(start, start + len);
  }

  string(): string {
    const b = this.bytes();
    // Short ASCII text, the common case, is cheaper built by hand than through the decoder.
    if (b.length <= 16) {
      let s = '';
      for (let i = 0; i < b.length; i++) {
        const c = b[i]!;
        if (c >= 0x80) return utf8.decode(b);
        s += String.fromCharCode(c);
      }
      return s;
    }
    return utf8.decode(b);
  }

  /** Steps over one field of a number this schema does not know; groups nest at most \`limit\` deep. */
  skip(wireType: number, fieldNo: number, limit: number): void {
    switch (wireType) {
      case 0:
        while (this.buf[this.pos++]! & 0x80) {
          // continuation bytes
        }
        break;
      case 1:
        this.pos += 8;
        break;
      case 5:
        this.pos += 4;
        break;
      case 2: {
        // Read the length first: \`pos += uint32()\` would add it to the position before the length.
        const len = this.uint32();
        this.pos += len;
        break;
      }
      case 3:
        if (limit <= 0) throw new Error('maximum recursion depth reached');
        for (;;) {
          const tag = this.tag();
          if ((tag & 7) === 4) {
            if (tag >>> 3 !== fieldNo) throw new Error('invalid end group tag');
            break;
          }
          this.skip(tag & 7, tag >>> 3, limit - 1);
        }
        break;
      default:
        throw new Error(\`cant skip wire type \${wireType}\`);
    }
    this.assertBounds();
  }
}

const TWO_32 = 4294967296n;

function int64Of(lo: number, hi: number): bigint {
  if (hi === 0 && lo >= 0) return BigInt(lo);
  return BigInt.asIntN(64, BigInt(hi >>> 0) * TWO_32 + BigInt(lo >>> 0));
}

function uint64Of(lo: number, hi: number): bigint {
  if (hi === 0 && lo >= 0) return BigInt(lo);
  return BigInt(hi >>> 0) * TWO_32 + BigInt(lo >>> 0);
}

/** How deep the protobuf runtime lets a message nest, unknown groups included. */
const RECURSION_LIMIT = 100;
`;

function generate(file) {
  const pkg = file.package ? `.${file.package}.` : '.';
  const messages = file.messageType;
  const local = new Map(messages.map((m) => [`${pkg}${m.name}`, m.name]));
  const typeOf = (f) => {
    if (f.type === T.MESSAGE) {
      const name = local.get(f.typeName);
      if (!name) throw new Error(`${f.typeName}: only messages of the same file are supported`);
      return name;
    }
    const s = scalar[f.type];
    if (!s) throw new Error(`field ${f.name}: type ${f.type} is not supported`);
    return s[0];
  };
  const lines = [
    `// Generated by scripts/protoc-gen-static-decode.mjs from ${file.name}; do not edit.`,
    '// Static decoders: one read function per message, no registry, no reflection.',
    '',
    READER,
  ];
  for (const m of messages) {
    if (m.nestedType.length > 0 || m.enumType.length > 0) {
      throw new Error(`${m.name}: nested declarations are not supported`);
    }
    // proto2 descriptors: an unset oneof index reads as 0, so presence is asked for.
    const inOneof = (f) => isFieldSet(f, FieldDescriptorProtoSchema.field.oneofIndex) && !f.proto3Optional;
    const realOneofs = m.oneofDecl.filter((_, i) => m.field.some((f) => inOneof(f) && f.oneofIndex === i));
    const oneofName = (f) => (inOneof(f) ? m.oneofDecl[f.oneofIndex].name : null);
    // The interface.
    lines.push(`export interface ${m.name} {`);
    for (const f of m.field) {
      if (oneofName(f) !== null) continue;
      const ty = typeOf(f);
      if (f.label === Label.REPEATED) lines.push(`  ${f.jsonName}: ${ty}[];`);
      else if (f.type === T.MESSAGE || f.proto3Optional) lines.push(`  ${f.jsonName}?: ${ty};`);
      else lines.push(`  ${f.jsonName}: ${ty};`);
    }
    for (const o of realOneofs) {
      const cases = m.field
        .filter((f) => oneofName(f) === o.name)
        .map((f) => `{ case: '${f.jsonName}'; value: ${typeOf(f)} }`);
      lines.push(`  ${o.name}: { case: undefined; value?: undefined } | ${cases.join(' | ')};`);
    }
    lines.push('}', '');
    // The empty message.
    const init = [];
    for (const f of m.field) {
      if (oneofName(f) !== null) continue;
      if (f.label === Label.REPEATED) init.push(`${f.jsonName}: []`);
      else if (f.type !== T.MESSAGE && !f.proto3Optional) init.push(`${f.jsonName}: ${zero[typeOf(f)]}`);
    }
    for (const o of realOneofs) init.push(`${o.name}: { case: undefined }`);
    lines.push(`export function empty${m.name}(): ${m.name} {`, `  return { ${init.join(', ')} };`, '}', '');
    // The read function.
    lines.push(
      `function read${m.name}(r: Reader, end: number, m: ${m.name}, depth: number): ${m.name} {`,
      '  while (r.pos < end) {',
      '    const tag = r.tag();',
      '    switch (tag >>> 3) {',
    );
    for (const f of m.field) {
      const target = oneofName(f);
      lines.push(`      case ${f.number}: {`);
      if (f.type === T.MESSAGE) {
        const ty = typeOf(f);
        const sub = `read${ty}(r, r.pos + len, %s, depth + 1)`;
        lines.push('        const len = r.uint32();');
        if (f.label === Label.REPEATED) {
          lines.push(`        m.${f.jsonName}.push(${sub.replace('%s', `empty${ty}()`)});`);
        } else if (target !== null) {
          lines.push(
            `        const held = m.${target}.case === '${f.jsonName}' ? m.${target}.value : empty${ty}();`,
            `        m.${target} = { case: '${f.jsonName}', value: ${sub.replace('%s', 'held')} };`,
          );
        } else {
          lines.push(`        m.${f.jsonName} = ${sub.replace('%s', `m.${f.jsonName} ?? empty${ty}()`)};`);
        }
      } else {
        const read = scalar[f.type][1];
        if (f.label === Label.REPEATED) {
          if (f.type === T.STRING || f.type === T.BYTES) {
            lines.push(`        m.${f.jsonName}.push(${read});`);
          } else {
            lines.push(
              '        if ((tag & 7) === 2) {',
              '          const e = r.uint32() + r.pos;',
              `          while (r.pos < e) m.${f.jsonName}.push(${read});`,
              `        } else m.${f.jsonName}.push(${read});`,
            );
          }
        } else if (target !== null) {
          lines.push(`        m.${target} = { case: '${f.jsonName}', value: ${read} };`);
        } else {
          lines.push(`        m.${f.jsonName} = ${read};`);
        }
      }
      lines.push('        break;', '      }');
    }
    lines.push(
      '      default:',
      '        r.skip(tag & 7, tag >>> 3, RECURSION_LIMIT - depth);',
      '    }',
      '  }',
      '  return m;',
      '}',
      '',
      `/** Reads one serialised ${file.package ? `${file.package}.` : ''}${m.name}; throws on malformed bytes. */`,
      `export function decode${m.name}(bytes: Uint8Array): ${m.name} {`,
      '  const r = new Reader(bytes);',
      `  return read${m.name}(r, r.len, empty${m.name}(), 1);`,
      '}',
      '',
    );
  }
  return lines.join('\n');
}

const files = [];
let error;
try {
  for (const file of request.protoFile) {
    if (!request.fileToGenerate.includes(file.name)) continue;
    files.push({ name: file.name.replace(/\.proto$/, '_decode.ts'), content: generate(file) });
  }
} catch (e) {
  error = String(e instanceof Error ? e.message : e);
}
const response = create(CodeGeneratorResponseSchema, {
  supportedFeatures: BigInt(CodeGeneratorResponse_Feature.PROTO3_OPTIONAL),
  file: files,
  ...(error === undefined ? {} : { error }),
});
writeSync(1, toBinary(CodeGeneratorResponseSchema, response));
