/*
 * Checks how the command line and environment choose between development and production. Tables
 * feed argument lists with environments to startMode and host names to isLoopback, both of which
 * work from their arguments alone. The later tests go through envFromProcess, to see that the
 * app's own settings follow the same decision and that outgoing links get the right origin.
 */
import { describe, expect, test } from 'vitest'
import { envFromProcess } from './app.ts'
import { isLoopback, startMode } from './mode.ts'

describe('start mode', () => {
  // Columns are the label, the arguments, the environment, then the expected development and
  // seedDemo flags. In the last row HOST "::" fails the loopback check, so development is refused,
  // yet SEED_DEMO=1 still turns seeding on.
  test.each([
    ['nothing asked', [], {}, false, false],
    ['NODE_ENV=production', [], { NODE_ENV: 'production' }, false, false],
    ['NODE_ENV=test (anything but development)', [], { NODE_ENV: 'test' }, false, false],
    ['--dev on the default host', ['--dev'], {}, true, true],
    ['NODE_ENV=development on localhost', [], { NODE_ENV: 'development', HOST: 'localhost' }, true, true],
    ['--dev on ::1', ['--dev'], { HOST: '::1' }, true, true],
    ['--dev on every address', ['--dev'], { HOST: '0.0.0.0' }, false, false],
    ['NODE_ENV=development on a LAN address', [], { NODE_ENV: 'development', HOST: '192.168.1.20' }, false, false],
    ['--dev with NODE_ENV=production', ['--dev'], { NODE_ENV: 'production' }, false, false],
    ['production with SEED_DEMO=1', [], { NODE_ENV: 'production', SEED_DEMO: '1' }, false, true],
    ['a refused development with SEED_DEMO=1', ['--dev'], { HOST: '::', SEED_DEMO: '1' }, false, true],
  ])('%s', (_name, argv, env, development, seedDemo) => {
    const mode = startMode(argv, env)
    expect({ development: mode.development, seedDemo: mode.seedDemo }).toEqual({ development, seedDemo })
    // startMode puts the mode line in front of any refusal notice, so index 0 holds it in both
    // outcomes.
    expect(mode.notices[0]).toMatch(development ? /^Mode: development/ : /^Mode: production$/)
  })

  test('says why development was refused', () => {
    // The dot does not match a newline, so the address and the word "production" must stand in the
    // same notice; the separate mode line cannot satisfy this.
    expect(startMode(['--dev'], { HOST: '0.0.0.0' }).notices.join('\n')).toMatch(/HOST=0\.0\.0\.0 is not a loopback address.*production/)
    expect(startMode(['--dev'], { NODE_ENV: 'production' }).notices.join('\n')).toMatch(/NODE_ENV=production: running as production/)
  })

  // "127.example.com" starts like a loopback address but is no IPv4 literal, so isIP rejects it.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.5', false],
    ['127.example.com', false],
    ['shop.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback)
  })

  test('the app built without a mode of its own follows the same rule', () => {
    expect(envFromProcess({}, ['node', 'main.ts']).development).toBe(false)
    expect(envFromProcess({ HOST: '0.0.0.0' }, ['node', 'main.ts', '--dev']).development).toBe(false)
    expect(envFromProcess({}, ['node', 'main.ts', '--dev']).development).toBe(true)
  })

  test('links leaving the app use PUBLIC_URL, else the configured address', () => {
    // The trailing slash of PUBLIC_URL is dropped, so a path can be appended directly.
    expect(envFromProcess({ PUBLIC_URL: 'https://shop.example.com/' }, []).linkOrigin).toBe('https://shop.example.com')
    expect(envFromProcess({ HOST: '10.0.0.5', PORT: '9000' }, []).linkOrigin).toBe('http://10.0.0.5:9000')
  })
})
