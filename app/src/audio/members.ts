import type { RunMode } from '../config/runMode';
import type { AppSettings } from '../config/settings';
import type { DeviceBridge } from '../device/bridge';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import type { UiPort } from '../ui/ui';
import type { EngineDeps } from './engine';
import type { PlayerMember, PlayerScreen } from './player';
import { probeConnection } from './probe';

export interface MemberPorts {
  mode: RunMode;
  device: DeviceBridge | null;
  ui: Pick<UiPort, 'plain' | 'busy'>;
  settings: Pick<AppSettings, 'probeUrl' | 'probeTimeoutMs'>;
}

export function engineDeps({ mode, device, ui, settings }: MemberPorts): EngineDeps {
  return {
    mode,
    device,
    ui,
    probe: () => probeConnection({ url: settings.probeUrl, timeoutMs: settings.probeTimeoutMs }),
  };
}

/**
 * The article member, created as the app starts. The engine loads once the first screen has been
 * painted rather than with it, and runs its probe once the device is ready (before that it has no
 * media player to probe for); until then there is no media to act on.
 */
export function createArticlePlayer(
  ports: MemberPorts,
  load: () => Promise<(deps: EngineDeps) => PlayerMember> = () =>
    new Promise<void>((painted) => afterFirstPaint(painted))
      .then(() => import('./engine'))
      .then((m) => m.createArticleMember),
): PlayerMember {
  let member: PlayerMember | null = null;
  let screen: PlayerScreen | null = null;
  let detach: (() => void) | null = null;
  // The engine drives whichever article screen was attached last.
  const ready = Promise.all([load(), ports.device?.ready()]).then(([create]) => {
    member = create(engineDeps(ports));
    if (screen) detach = member.attach(screen);
    return member;
  });
  return {
    tap: (itemId) => void ready.then((m) => m.tap(itemId)),
    stop: () => member?.stop(),
    hasMedia: () => member?.hasMedia() ?? false,
    seekTo: (ms) => member?.seekTo(ms),
    attach(target) {
      detach?.();
      screen = target;
      detach = member?.attach(target) ?? null;
      return () => {
        if (screen !== target) return;
        screen = null;
        detach?.();
        detach = null;
      };
    },
  };
}
