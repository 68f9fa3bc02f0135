import { describe, expect, it } from 'vitest';
import { parseFlags } from './options.ts';

describe('parseFlags', () => {
  it('defaults to the echo engine on 127.0.0.1:8080', () => {
    expect(parseFlags([])).toEqual({
      kind: 'run',
      flags: { host: '127.0.0.1', port: 8080, engine: 'echo', staticDir: undefined, allowOrigins: [] },
    });
  });

  it('reads every flag, repeating --allow-origin', () => {
    const parsed = parseFlags([
      '--host',
      '0.0.0.0',
      '--port=0',
      '--engine',
      'echo',
      '--static',
      'app/dist',
      '--allow-origin',
      'https://A.example/',
      '--allow-origin=http://10.0.0.2:8081',
    ]);
    expect(parsed).toEqual({
      kind: 'run',
      flags: {
        host: '0.0.0.0',
        port: 0,
        engine: 'echo',
        staticDir: 'app/dist',
        allowOrigins: ['https://a.example', 'http://10.0.0.2:8081'],
      },
    });
  });

  it.each([['--help'], ['-h'], ['--port', 'x', '--help']])('asks for help with %j', (...argv) => {
    expect(parseFlags(argv)).toEqual({ kind: 'help' });
  });

  it.each([
    { argv: ['--port', '65536'], message: /--port/ },
    { argv: ['--port', '-1'], message: /--port|argument/ },
    { argv: ['--port', '80.5'], message: /--port/ },
    { argv: ['--port', ''], message: /--port/ },
    { argv: ['--engine', 'gpt'], message: /--engine must be one of echo/ },
    { argv: ['--engine', 'constructor'], message: /--engine/ },
    { argv: ['--host', ''], message: /--host/ },
    { argv: ['--allow-origin', 'localhost:5173'], message: /--allow-origin/ },
    { argv: ['--allow-origin', 'http://a.example/path'], message: /--allow-origin/ },
    { argv: ['--allow-origin', '*'], message: /--allow-origin/ },
    { argv: ['--password', 'x'], message: /Unknown option '--password'/ },
    { argv: ['serve'], message: /positional/ },
  ])('refuses $argv', ({ argv, message }) => {
    const parsed = parseFlags(argv);
    expect(parsed.kind).toBe('error');
    expect(parsed.kind === 'error' && parsed.message).toMatch(message);
  });
});
