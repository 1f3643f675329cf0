import compileHints from './compileHints';

// Plain JavaScript, read by Metro as it is.
interface Artifact {
  filename: string;
  originFilename: string;
  type: string;
  source: string;
}
type Serializer = (...args: unknown[]) => Promise<unknown>;
const { COMPILE_HINT, withCompileHints } = compileHints as unknown as {
  COMPILE_HINT: string;
  withCompileHints: (config: { serializer: { customSerializer: Serializer } }, origins: string[]) => unknown;
};

const ENTRY = 'index.ts';
const LATER = 'src/navigation/laterScreens.ts';

function chunk(name: string, originFilename: string): Artifact[] {
  const filename = `_expo/static/js/web/${name}-0123.js`;
  return [
    { filename, originFilename, type: 'js', source: `__d(function(){},0,[]);\n//# sourceMappingURL=/${filename}.map` },
    {
      filename: `${filename}.map`,
      originFilename,
      type: 'map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
    },
  ];
}

const exported = { artifacts: [...chunk('index', ENTRY), ...chunk('laterScreens', LATER)], assets: [] };

async function serializeWith(output: unknown, platform: string): Promise<unknown> {
  const expoSerializer = Object.assign(() => Promise.resolve(output), { __expoSerializer: true });
  const config = { serializer: { customSerializer: expoSerializer as Serializer } };
  withCompileHints(config, [ENTRY]);
  expect(config.serializer.customSerializer).toHaveProperty('__expoSerializer', true);
  return config.serializer.customSerializer('entry', [], { transformOptions: { platform } }, {});
}

describe('compile hints', () => {
  it('go on the named chunks of a web export, whose source maps move one line down with them', async () => {
    const { artifacts } = (await serializeWith(exported, 'web')) as { artifacts: Artifact[] };
    const [entry, entryMap, later, laterMap] = artifacts;

    expect(entry?.source).toBe(COMPILE_HINT + exported.artifacts[0]?.source);
    expect(entry?.source.startsWith('//# allFunctionsCalledOnLoad\n__d(')).toBe(true);
    // An empty first line, so every mapping still points at the code it described.
    expect(JSON.parse(entryMap?.source ?? '')).toEqual({ version: 3, mappings: ';AAAA' });
    expect(later).toEqual(exported.artifacts[2]);
    expect(laterMap).toEqual(exported.artifacts[3]);
  });

  it.each([
    ['the dev server’s code', 'web', '__d(function(){},0,[]);'],
    ['the dev server’s code and map', 'web', { code: '__d(function(){},0,[]);', map: '{}' }],
    ['the phone’s export', 'android', exported],
  ])('leave %s as it is', async (_case, platform, output) => {
    await expect(serializeWith(output, platform)).resolves.toBe(output);
  });
});
