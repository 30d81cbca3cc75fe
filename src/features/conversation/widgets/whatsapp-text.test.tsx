/*
 * Renders message texts and presses their links to check run styles and which address reaches the
 * platform opener. The opener is mocked, so a press goes through the real parsing and address
 * check and stops at a recorded call. That record is shared by the tests and cleared before each
 * one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openExternalUrl } from '@/core/platform/external-url';

import { LINK_COLOR, openMessageLink, WhatsappText } from './whatsapp-text';

// Only `openExternalUrl` is replaced; the module's other exports stay real.
jest.mock('@/core/platform/external-url', () => ({
  ...jest.requireActual('@/core/platform/external-url'),
  openExternalUrl: jest.fn(async () => undefined),
}));
const opened = openExternalUrl as jest.Mock;

// Without this, presses from earlier tests would break the `not.toHaveBeenCalled` check below.
beforeEach(() => opened.mockClear());

describe('WhatsappText', () => {
  it('shows the runs styled, inside one text with the base style', () => {
    render(<WhatsappText text="Hola *Ana*, ~ayer~ _hoy_ ```x```" style={{ fontSize: 15, color: 'red' }} />);
    expect(screen.getByText('Ana')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByText('ayer')).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(screen.getByText('hoy')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('x')).toHaveStyle({ fontFamily: 'monospace' });
    // The pattern finds the outer text, which carries the base style that the nested runs inherit.
    expect(screen.getByText(/^Hola/)).toHaveStyle({ fontSize: 15, color: 'red' });
  });

  it('opens a www. link with https in front, leaving the full stop out', () => {
    render(<WhatsappText text="Mira www.teko.co." />);
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('www.teko.co');
    expect(link).toHaveStyle({ color: LINK_COLOR, textDecorationLine: 'underline' });
    fireEvent.press(link);
    expect(opened).toHaveBeenCalledWith('https://www.teko.co');
  });

  it('renders each link of a text as its own link', () => {
    // The underscore in `x_y` belongs to the address, so it must not start an italic run.
    render(<WhatsappText text="http://a.co y https://b.co/x_y" />);
    const links = screen.getAllByRole('link');
    expect(links).toHaveLength(2);
    fireEvent.press(links[1]);
    expect(opened).toHaveBeenCalledWith('https://b.co/x_y');
  });
});

describe('openMessageLink', () => {
  it('opens http and https only', () => {
    openMessageLink('javascript:alert(1)');
    openMessageLink('file:///data/x');
    openMessageLink('https://');
    // Checked before the http call, so that the three refused addresses are judged on their own.
    expect(opened).not.toHaveBeenCalled();
    openMessageLink('http://teko.co');
    expect(opened).toHaveBeenCalledWith('http://teko.co');
  });
});
