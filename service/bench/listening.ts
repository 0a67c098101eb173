import type { ChildProcess } from 'node:child_process';

/** Resolves with the service's base URL once the started bin prints its listening line. */
export function listening(proc: ChildProcess): Promise<{ proc: ChildProcess; url: string }> {
  return new Promise((done, fail) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) done({ proc, url: m[1] });
    });
    proc.stderr!.on('data', (d) => {
      out += d;
    });
    proc.once('exit', (code) => fail(new Error(`the service exited with ${code}:\n${out}`)));
  });
}
