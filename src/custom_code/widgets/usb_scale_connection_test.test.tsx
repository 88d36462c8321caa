// Component tests of the scale connection panel (usb_scale_connection_test.tsx, whose name says
// what the panel does, not that it is a test). The connect sequence itself is tested without a DOM
// in usb_scale_connection_state.test.ts; these cover only what the view adds.

import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { HOME_PANEL_ARGS } from '../../pages/home_page/home_panel_args';
import { FakeUsbHost } from '../../testing/fake_usb_host';
import { deviceRecord, FT232R } from '../../testing/usb_devices';
import { UsbScaleConnectionTest } from './usb_scale_connection_test';

describe('UsbScaleConnectionTest', () => {
  it('connects once under StrictMode, shows received text as text, and releases the port on unmount', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const host = new FakeUsbHost('simulated');
    const port = host.port();
    host.attach(deviceRecord(FT232R, 1), port);

    const view = render(
      <StrictMode>
        <UsbScaleConnectionTest {...HOME_PANEL_ARGS} host={host} />
      </StrictMode>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('⏳ Buscando dispositivo...');
    expect(await screen.findByText('✅ Conectado. Esperando datos...')).toHaveAttribute('role', 'status');
    expect(screen.getByText('📏 Último recibido:')).toBeInTheDocument();
    expect(screen.getByText('Simulated scale')).toBeInTheDocument();
    expect(host.calls.filter((c) => c === 'listDevices')).toHaveLength(1);

    act(() => port.emitText('<b>12.5</b> kg\r\n'));
    const received = screen.getByTestId('usb-scale-received');
    expect(received.textContent).toBe('<b>12.5</b> kg\r\n');
    expect(received.querySelector('b')).toBeNull();
    expect(received).toHaveStyle({ color: 'rgb(63, 81, 181)', fontSize: '1.5rem', whiteSpace: 'pre-wrap' });
    expect(screen.getByTestId('usb-scale-panel')).toHaveStyle({
      width: '300px',
      height: '300px',
      padding: '12px',
      borderRadius: '8px',
      overflow: 'hidden',
    });
    expect(log).toHaveBeenCalledWith('📦 Byte recibido: <b>12.5</b> kg\r\n');
    expect(screen.getByRole('status')).toHaveTextContent('✅ Recibiendo datos...');

    view.unmount();
    expect(host.calls.slice(-2)).toEqual(['cancel #1', 'close #1']);
    expect(host.unexpected).toEqual([]);
  });

  it('offers USB access when nothing is found, and connects after the grant', async () => {
    const host = new FakeUsbHost('webusb', { withAccess: true });
    render(<UsbScaleConnectionTest {...HOME_PANEL_ARGS} host={host} />);
    const button = await screen.findByRole('button', { name: 'Allow USB access' });
    expect(screen.getByRole('status')).toHaveTextContent('❌ Dispositivo no encontrado.');
    expect(screen.queryByText('Simulated scale')).toBeNull();

    host.attach(deviceRecord(FT232R, 2), host.port());
    host.answerAccess(true);
    await userEvent.click(button);
    expect(await screen.findByText('✅ Conectado. Esperando datos...')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    expect(host.unexpected).toEqual([]);
  });
});
