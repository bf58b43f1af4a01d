/*
 * Drives the horse search form through a fake device that records keyboard calls and can fire
 * keyboard events. A search reaches the callback only with a term, and the raised state needs an
 * open form and a visible keyboard together, on iOS with keyboard control.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../support/fakes.ts';
import { HorseSearchForm } from '../../../src/controllers/kit/horse-search-form.ts';

describe('HorseSearchForm', () => {
  it('starts a search only with a term, from "Search" or Return; Return always closes the keyboard', () => {
    const device = new FakeDevice('android');
    const searched: string[] = [];
    const form = new HorseSearchForm(device, (term) => searched.push(term));
    form.open();
    expect(form.isEmpty).toBe(true);
    form.search();
    form.checkEnter();
    expect(searched).toEqual([]);
    // A single hide for two attempts: checkEnter closes the keyboard even with no term, while
    // search() leaves it alone.
    expect(device.calls).toEqual(['keyboard.hide']);
    form.setTerm('Copper');
    form.checkEnter();
    form.search();
    expect(searched).toEqual(['Copper', 'Copper']);
    expect(device.calls).toEqual(['keyboard.hide', 'keyboard.hide']);
  });

  it('on iOS an open form rises while the keyboard shows, and comes down when it hides or the form closes', () => {
    const device = new FakeDevice('ios');
    const form = new HorseSearchForm(device, () => undefined);
    // The keyboard is already up before the form opens. The form must remember that, because
    // open() raises it with no further event.
    device.fireKeyboard(true);
    expect(form.state.raised).toBe(false);
    form.open();
    expect(form.state.raised).toBe(true);
    device.fireKeyboard(false);
    expect(form.state.raised).toBe(false);
    device.fireKeyboard(true);
    expect(form.state.raised).toBe(true);
    form.close();
    expect(form.state.raised).toBe(false);
    form.dispose();
    expect(device.keyboardListeners.size).toBe(0);
  });

  it.each([
    ['Android', new FakeDevice('android')],
    ['a device without keyboard control', new FakeDevice('ios', false)],
  ])('on %s the form never rises', (_name, device) => {
    const form = new HorseSearchForm(device, () => undefined);
    form.open();
    device.fireKeyboard(true);
    expect(form.state.raised).toBe(false);
    // The form registers no listener at all here, so there is nothing to fire into and nothing to
    // release.
    expect(device.keyboardListeners.size).toBe(0);
  });

  it('back closes an open form and says so; with none open it says no', () => {
    const form = new HorseSearchForm(new FakeDevice('android'), () => undefined);
    expect(form.closeOnBack()).toBe(false);
    form.open();
    expect(form.closeOnBack()).toBe(true);
    expect(form.state.open).toBe(false);
  });
});
