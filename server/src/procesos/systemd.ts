import { spawn } from 'node:child_process';

/**
 * Under a systemd unit of `Type=notify` (NOTIFY_SOCKET set): says the server is ready, and while the unit has
 * `WatchdogSec=` (WATCHDOG_USEC set), that this process still runs, at half that time as sd_watchdog_enabled(3)
 * advises. A main process that hangs stops saying it, and systemd ends and restarts the whole server.
 *
 * Node cannot write to the notify socket (a Unix datagram socket), so `systemd-notify` sends each message. It waits
 * until systemd has read it, so systemd can still tell which unit sent it (`NotifyAccess=all`).
 */
export function avisarASystemd(): void {
  if (!process.env.NOTIFY_SOCKET) return;
  notificar('READY=1');
  const microsegundos = Number(process.env.WATCHDOG_USEC);
  const para = process.env.WATCHDOG_PID;
  if (!(microsegundos > 0) || (para && Number(para) !== process.pid)) return;
  setInterval(() => notificar('WATCHDOG=1'), microsegundos / 2000).unref();
}

function notificar(mensaje: string): void {
  spawn('systemd-notify', [mensaje], { stdio: 'ignore' }).on('error', (err) =>
    console.error(`No se pudo avisar a systemd (${mensaje}): ${err.message}`),
  );
}
