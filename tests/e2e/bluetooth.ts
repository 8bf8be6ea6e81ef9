// A laser meter emulated inside Chromium for the browser tests and benchmarks:
// the DevTools protocol's Bluetooth emulation on the browser session gives the
// page a powered-on adapter and one meter of the float-distance profile
// (distance characteristic readable and notifiable, unit, command), answers
// every connection, discovery and characteristic operation, and the device
// chooser is answered on the page session with the meter.
//
// Chromium cannot emulate a notification from the meter, so a distance
// reaches the page through the app's "measure now": the command is written and
// answered, and the read that follows returns the distance set here.
// Web Bluetooth is behind --enable-experimental-web-platform-features on Linux.
import type { Browser, CDPSession, Page } from '@playwright/test';

export const BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features'];

const SERVICE = '3ab10100-f831-4395-b29d-570977d5bf94';
const DISTANCE = '3ab10101-f831-4395-b29d-570977d5bf94';
const UNIT = '3ab10102-f831-4395-b29d-570977d5bf94';
const COMMAND = '3ab10109-f831-4395-b29d-570977d5bf94';
const CLIENT_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';

export class EmulatedMeter {
  /** Commands the page wrote to the meter, as text. */
  readonly commands: string[] = [];
  /** Reads of the distance the page made. */
  reads = 0;
  private metres = 1;

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    readonly address: string,
  ) {}

  static async on(browser: Browser, page: Page, name = 'METER 1', address = '09:09:09:09:09:09'): Promise<EmulatedMeter> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [SERVICE] });
    const pageSession = await page.context().newCDPSession(page);
    const meter = new EmulatedMeter(session, pageSession, address);
    await meter.addServices();
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void session.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 });
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      if (event.type === 'write' && event.data) meter.commands.push(Buffer.from(event.data, 'base64').toString('latin1'));
      const answer: { characteristicId: string; type: typeof event.type; code: number; data?: string } = {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
      };
      if (event.type === 'read') {
        const bytes = Buffer.alloc(4);
        if (meter.distanceIds.has(event.characteristicId)) {
          meter.reads += 1;
          meter.onRead?.();
          bytes.writeFloatLE(meter.metres);
        }
        answer.data = bytes.toString('base64');
      }
      void session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', answer);
    });
    // The chooser is raised again as names arrive; it is answered once.
    const answered = new Set<string>();
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => {
      const device = event.devices[0];
      if (!device || answered.has(event.id)) return;
      answered.add(event.id);
      void pageSession.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
    });
    await pageSession.send('DeviceAccess.enable');
    return meter;
  }

  private readonly distanceIds = new Set<string>();
  /** Called as a read of the distance is answered (the benchmark's start mark). */
  onRead?: () => void;

  /** The meter's services; the emulation forgets them when the connection drops. */
  private async addServices() {
    const session = this.browserSession;
    const { serviceId } = await session.send('BluetoothEmulation.addService', { address: this.address, serviceUuid: SERVICE });
    const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: DISTANCE,
      properties: { read: true, notify: true, indicate: true },
    });
    this.distanceIds.add(characteristicId);
    // Without its configuration descriptor the characteristic cannot be subscribed to.
    await session.send('BluetoothEmulation.addDescriptor', { characteristicId, descriptorUuid: CLIENT_CONFIGURATION });
    await session.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: UNIT, properties: { read: true } });
    await session.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: COMMAND, properties: { write: true } });
  }

  /** The distance the next reads return. */
  setDistance(metres: number) {
    this.metres = metres;
  }

  /** The meter goes out of range; it comes back with its services, ready to be connected again. */
  async drop() {
    await this.browserSession.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
    await this.addServices();
  }

  async close() {
    await this.browserSession.send('BluetoothEmulation.disable').catch(() => {});
    await this.browserSession.detach().catch(() => {});
    await this.pageSession.detach().catch(() => {});
  }
}
