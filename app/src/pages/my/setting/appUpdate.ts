// Downloads and installs a newer version of the app. A platform that cannot install (a browser)
// answers that the install failed; nothing here pretends otherwise.
import { NETWORK_TIMEOUT } from '@/common/config';
import { platform } from '@/platform';

async function downloadAndInstallAgain(url: string): Promise<void> {
  const again = await platform.downloadFile({ url, timeout: NETWORK_TIMEOUT });
  // the platform's default options; no restart follows this second try
  if (again.statusCode === 200) await platform.installPackage(again.tempFilePath, { force: false });
}

export async function installUpdate(url: string): Promise<void> {
  platform.showLoading({ title: '更新中' });
  const download = await platform.downloadFile({ url, timeout: NETWORK_TIMEOUT });
  // hidden however the download ended, so a failed one does not leave the screen blocked
  platform.hideLoading();
  const android = platform.getSystemInfo().platform === 'android';
  if (download.statusCode === 200) {
    // version check on: a package not newer than the installed app is refused
    const installed = await platform.installPackage(download.tempFilePath, { force: false });
    if (installed.ok) return platform.restartApp();
    if (android) await downloadAndInstallAgain(url);
    return;
  }
  if (download.statusCode === 400 && android) await downloadAndInstallAgain(url);
}
