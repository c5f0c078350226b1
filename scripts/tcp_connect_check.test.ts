// The TCP probe's socket code (plain Java, no Android classes) compiled with the machine's JDK and
// its JUnit tests run against loopback. `.ci/run` installs the JDK and JUnit where they are missing
// (Debian's openjdk-17-jdk-headless and junit4); elsewhere the test is skipped, saying so.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const mainSources = join(root, 'android/app/src/main/java/ru/carrier/mobile/plugins');
const testSources = join(root, 'android/app/src/test/java/ru/carrier/mobile/plugins');
/** Where Debian's junit4 package puts JUnit 4 and the matcher library it needs. */
const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const hasJdk = spawnSync('javac', ['-version']).status === 0;
const hasJunit = junit.every((jar) => existsSync(jar));
const missing = [!hasJdk && 'a JDK (javac)', !hasJunit && 'JUnit 4 (/usr/share/java)'].filter(
  Boolean,
);
if (missing.length > 0) {
  process.stdout.write(
    `The TCP probe's JVM tests are skipped: this machine lacks ${missing.join(' and ')}.\n`,
  );
}

describe.skipIf(missing.length > 0)("the TCP probe's socket check on the JVM", () => {
  const out = mkdtempSync(join(tmpdir(), 'tcp-probe-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('connects to an accepting listener, and not to a closed port or a full queue', () => {
    const classpath = [out, ...junit].join(':');
    const compiled = spawnSync(
      'javac',
      [
        '-d',
        out,
        '-cp',
        classpath,
        join(mainSources, 'TcpConnectCheck.java'),
        join(testSources, 'TcpConnectCheckTest.java'),
      ],
      { encoding: 'utf8' },
    );
    expect(compiled.stderr).toBe('');
    expect(compiled.status).toBe(0);
    const run = spawnSync(
      'java',
      [
        '-cp',
        classpath,
        'org.junit.runner.JUnitCore',
        'ru.carrier.mobile.plugins.TcpConnectCheckTest',
      ],
      { encoding: 'utf8', timeout: 120_000 },
    );
    expect(run.stdout).toMatch(/^OK \(\d+ tests?\)$/m);
    expect(run.status).toBe(0);
  }, 150_000);
});
