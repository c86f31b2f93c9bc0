import type { HostShell, MountedScreen, ScreenMounter, ScreenRef } from "./shell.js";

/**
 * Mounts a stand-in screen that writes its page name into its container and logs what the host
 * does to it: `mount w:page#n`, `call w/frame:page#n op(args)`, `dispose ...`; n counts mounts.
 */
export class RecordingMounter implements ScreenMounter {
  readonly log: string[] = [];
  private seq = 0;

  mount(page: string, container: HTMLElement, ref: ScreenRef, _host: HostShell): MountedScreen {
    const id = `${ref.frame ? `${ref.window}/${ref.frame}` : ref.window}:${page}#${++this.seq}`;
    container.textContent = page;
    this.log.push(`mount ${id}`);
    return {
      call: (op, args) => this.log.push(`call ${id} ${op}(${args.join(",")})`),
      dispose: () => this.log.push(`dispose ${id}`),
    };
  }

  /** the log lines that start with `what` ("mount", "call", "dispose") */
  only(what: string): string[] {
    return this.log.filter((l) => l.startsWith(`${what} `));
  }
}
