// Validation of exported documents against the formats' published schemas
// (copied unchanged into test/fixtures/xsd/), with libxml2's xmllint.
import { readFileSync } from 'node:fs';
import { validateXML } from 'xmllint-wasm';

const dir = new URL('./fixtures/xsd/', import.meta.url);
const read = (name: string) => ({ fileName: name, contents: readFileSync(new URL(name, dir), 'utf8') });

const schemas = {
  tcx: { main: 'tcx-all.xsd', imports: ['TrainingCenterDatabasev2.xsd', 'ActivityExtensionv2.xsd'] },
  gpx: { main: 'gpx-all.xsd', imports: ['gpx.xsd', 'TrackPointExtensionv1.xsd'] },
} as const;

/** The schema errors of a document; empty when it is valid. */
export async function schemaErrors(kind: keyof typeof schemas, document: string): Promise<string[]> {
  const s = schemas[kind];
  const result = await validateXML({
    xml: [{ fileName: `document.${kind}`, contents: document }],
    schema: [read(s.main)],
    preload: s.imports.map(read),
    maxMemoryPages: 4096,
  });
  return result.valid ? [] : result.errors.map((e) => e.rawMessage);
}
