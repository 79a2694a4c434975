/*
 * Tests the buttons, drop-down, style helpers and page models through rendered components. Button
 * actions return a promise that the test settles by hand, which holds a button in its busy state
 * while it is inspected. Label tests compare rendered font sizes with getTextWidth, so they follow
 * the measurement in use and not fixed pixel counts. The model tests count initState and dispose
 * calls to show who owns a model as components mount and unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FormFieldController } from './form_field_controller';
import { VintraDropDown } from './vintra_drop_down';
import { VintraIconButton } from './vintra_icon_button';
import { VintraModel, useCreateModel, useModel, wrapWithModel } from './vintra_model';
import type { TextStyle } from './vintra_theme';
import {
  VnButtonWidget,
  VnScaffold,
  asValidator,
  getTextWidth,
  withoutColor,
} from './vintra_widgets';

/**
 * Hands out a promise together with the functions that settle it. The Promise constructor runs its
 * callback at once, so both are assigned before the return; the `!` marks tell the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const label: TextStyle = { fontFamily: 'Readex Pro', fontSize: 16, fontWeight: 500, color: '#FFF' };

describe('VnButtonWidget', () => {
  it('runs its action once however often it is pressed while busy', async () => {
    const user = userEvent.setup();
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    render(<VnButtonWidget text="Entrar" onPressed={action} options={{ textStyle: label }} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    // Four presses in all, counting the double click as two; the first starts the action and the
    // other three arrive while the gate is still closed.
    await user.click(button);
    await user.click(button);
    await user.dblClick(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button).toHaveAttribute('aria-busy', 'true');
    // The async callback makes act wait, so the button's reaction to the settled promise is
    // rendered before the next assertion.
    await act(async () => gate.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button).toHaveTextContent('Entrar');
    // The gate is already resolved, so this second run finishes by itself; it shows that the busy
    // state was lifted.
    await user.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('comes back to its label when the action throws, and reports the error', async () => {
    const user = userEvent.setup();
    // Captures the report for the assertion below and keeps the expected error out of the test
    // output.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const gate = deferred();
    render(<VnButtonWidget text="Pagar" onPressed={() => gate.promise} />);
    await user.click(screen.getByRole('button'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Rejects only after the spinner has been seen, so the test covers an action that fails midway
    // and not one that throws on the press.
    await act(async () => gate.reject(new Error('card declined')));
    expect(screen.getByRole('button')).toHaveTextContent('Pagar');
    expect(printed).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
    printed.mockRestore();
  });

  it('keeps the label width while the spinner shows when it has no width of its own', async () => {
    const user = userEvent.setup();
    const gate = deferred();
    render(
      <VnButtonWidget
        text="Criar conta"
        onPressed={() => gate.promise}
        options={{ textStyle: label }}
      />,
    );
    await user.click(screen.getByRole('button'));
    const busy = screen.getByTestId('vn-button-busy');
    // The busy area takes the measured width of the label it replaces, so the button does not jump
    // in size when the spinner appears.
    expect(busy.style.width).toBe(`${getTextWidth('Criar conta', label)}px`);
    expect(screen.getByRole('progressbar').style.width).toBe('23px');
    expect(screen.getByRole('progressbar').style.height).toBe('23px');
    // Settles the action inside act so that the button's last state change happens before the test
    // ends.
    await act(async () => gate.resolve());
  });

  it('a fixed width stays as it is while busy', async () => {
    const user = userEvent.setup();
    const gate = deferred();
    render(
      <VnButtonWidget
        text="Ok"
        onPressed={() => gate.promise}
        options={{ width: 230, height: 40 }}
      />,
    );
    await user.click(screen.getByRole('button'));
    expect(screen.getByRole('button').style.width).toBe('230px');
    // With an explicit width of 230 on the button, the busy area needs none of its own, so its
    // inline width stays empty.
    expect(screen.getByTestId('vn-button-busy').style.width).toBe('');
    await act(async () => gate.resolve());
  });

  // Each row pairs a text with a button width that leads to a different outcome between the
  // label's own size of 16 and the floor of 12.
  it.each([
    ['fits at its own size', 'Ok', 200],
    ['shrinks to fit', 'Continuar agora', 130],
    ['stops at 12', 'Um texto muito comprido para o botão', 100],
  ])('a label that %s', (_name, text, width) => {
    render(<VnButtonWidget text={text} options={{ width, textStyle: label }} />);
    const size = parseFloat(screen.getByText(text).style.fontSize);
    const fits = (s: number) => (getTextWidth(text, { ...label, fontSize: s }) ?? 0) <= width;
    expect(size).toBeGreaterThanOrEqual(12);
    expect(size).toBeLessThanOrEqual(16);
    // The largest size that fits, or 12 (then cut by the ellipsis) when none does.
    if (fits(size)) expect(size === 16 || !fits(size + 1)).toBe(true);
    else expect(size).toBe(12);
  });

  it('a button without a width of its own shrinks its label to the width its container gives', () => {
    const text = 'Continuar agora';
    // jsdom lays nothing out: the container reports the width a phone layout would give it.
    const clientWidth = vi
      .spyOn(HTMLElement.prototype, 'clientWidth', 'get')
      .mockImplementation(function (this: HTMLElement) {
        return Number(this.dataset.width ?? 0);
      });
    try {
      render(
        <div data-width="130">
          <VnButtonWidget text={text} options={{ textStyle: label }} />
        </div>,
      );
      const size = parseFloat(screen.getByText(text).style.fontSize);
      expect(size).toBeLessThan(16);
      // The label is wider than 130 at size 16, so a button that ignored its container would fail
      // here.
      expect(getTextWidth(text, { ...label, fontSize: size })).toBeLessThanOrEqual(130);
    } finally {
      // Runs even when an assertion fails; the patched prototype would otherwise change the widths
      // seen by later tests.
      clientWidth.mockRestore();
    }
  });

  // Guards the sample texts: if the measurement changed so that "Continuar agora" fitted 130 at
  // size 16, the shrinking row would still pass but no longer test any shrinking.
  it('the three labels above cover all three outcomes', () => {
    const at = (t: string, s: number) => getTextWidth(t, { ...label, fontSize: s }) ?? 0;
    expect(at('Ok', 16)).toBeLessThanOrEqual(200);
    expect(at('Continuar agora', 16)).toBeGreaterThan(130);
    expect(at('Continuar agora', 12)).toBeLessThanOrEqual(130);
    expect(at('Um texto muito comprido para o botão', 12)).toBeGreaterThan(100);
  });

  it('draws the label without its colour; the button takes it as foreground', () => {
    render(<VnButtonWidget text="Sair" options={{ textStyle: { ...label, color: '#C14026' } }} />);
    expect(screen.getByText('Sair').style.color).toBe('');
    // The DOM writes the hex colour back as decimal: C1 is 193, 40 is 64 and 26 is 38. The label
    // has no inline colour, so it inherits this one.
    expect(screen.getByRole('button').style.color).toBe('rgb(193, 64, 38)');
  });
});

describe('text style helpers', () => {
  it('withoutColor keeps everything but the colour', () => {
    // toEqual treats a missing property and an undefined one alike, so this does not settle
    // whether the colour key is removed or just cleared.
    expect(withoutColor({ ...label, decoration: 'underline' })).toEqual({
      fontFamily: 'Readex Pro',
      fontSize: 16,
      fontWeight: 500,
      decoration: 'underline',
    });
  });

  it('getTextWidth grows with the text and is null without one', () => {
    // Without a text the result is null, not 0, which is why the size checks above use `?? 0`.
    expect(getTextWidth(null, label)).toBeNull();
    expect(getTextWidth('abcd', label)!).toBeGreaterThan(getTextWidth('ab', label)!);
  });

  it('asValidator passes the page context through, or gives none', () => {
    const context = { mounted: true, showSnackBar: vi.fn(), hideCurrentSnackBar: vi.fn() };
    // An empty string is falsy and yields the message; any other text yields null, meaning valid.
    const validate = vi.fn((_c: unknown, v: string) => (v ? null : 'Field is required'));
    expect(asValidator(null, context)).toBeNull();
    // The wrapped validator takes just the value and puts the page context in front of it when it
    // calls the original.
    expect(asValidator(validate, context)!('')).toBe('Field is required');
    expect(validate).toHaveBeenCalledWith(context, '');
  });
});

describe('VintraIconButton', () => {
  // Unlike the text button, this one shows no spinner here: the icon must still be there while the
  // second press is being ignored.
  it('ignores presses while its action runs and keeps its icon', async () => {
    const user = userEvent.setup();
    const gate = deferred();
    const action = vi.fn(() => gate.promise);
    render(
      <VintraIconButton label="Voltar" icon={<svg data-testid="icon" />} onPressed={action} />,
    );
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('icon')).toBeInTheDocument();
    await act(async () => gate.resolve());
  });
});

describe('VintraDropDown', () => {
  const roles = ['Owner/Founder', 'Director', 'Manager', 'Mid-Manager', 'Employee'];

  // Both values match no option, so the hint must be the selected entry; the hint also serves as
  // the accessible name by which the control is found.
  it.each([
    ['empty text', ''],
    ['a value not among the options', 'CEO'],
  ])('shows the hint for %s', (_name, stored) => {
    render(
      <VintraDropDown
        controller={new FormFieldController(stored)}
        hintText="Your Role"
        options={roles}
      />,
    );
    const select = screen.getByRole('combobox', { name: 'Your Role' }) as HTMLSelectElement;
    expect(select.selectedOptions[0]).toHaveTextContent('Your Role');
  });

  it('shows a stored option and reports every change through the controller', async () => {
    const user = userEvent.setup();
    const controller = new FormFieldController('Director');
    const changed = vi.fn();
    render(
      <VintraDropDown
        controller={controller}
        hintText="Your Role"
        options={roles}
        onChanged={changed}
      />,
    );
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    expect(select.selectedOptions[0]).toHaveTextContent('Director');
    await user.selectOptions(select, 'Employee');
    expect(controller.value).toBe('Employee');
    // Sets the value from code, outside any user event, hence the act. The drop-down must follow
    // it and report it just like a choice by the user, once per change and in order.
    act(() => controller.setValue('Manager'));
    expect(select.selectedOptions[0]).toHaveTextContent('Manager');
    expect(changed.mock.calls).toEqual([['Employee'], ['Manager']]);
  });
});

describe('page models', () => {
  // Counts its initialisations and records its disposals per instance, so a test can tell a reused
  // model from a new one.
  class PartModel extends VintraModel {
    initCount = 0;
    disposed = vi.fn();
    override initState(): void {
      this.initCount++;
    }
    override dispose(): void {
      this.disposed();
    }
  }

  class PageModel extends VintraModel {
    readonly part = new PartModel();
    counter = 0;
    disposed = vi.fn();
    override dispose(): void {
      // Calls the part's dispose directly, without the run-once guard in disposeOnce. A second
      // disposal by the component would therefore raise the count to 2 and be noticed.
      this.part.dispose();
      this.disposed();
    }
  }

  function Part() {
    // Inside the page's wrapWithModel this finds the page's part by its class; the builder is used
    // only when no such instance is provided. Initialisation happens before the first output, so
    // the count is already 1 there.
    const model = useCreateModel(PartModel, () => new PartModel());
    return <span data-testid="part">{model.initCount}</span>;
  }

  let pageModel: PageModel | null = null;
  function Page({ showPart }: { showPart: boolean }) {
    const model = useModel(() => new PageModel());
    // Exposes the current instance to the tests, which compare it between renders and look at its
    // mocks after unmounting.
    pageModel = model;
    return (
      <div>
        <button type="button" onClick={() => model.update(() => model.counter++)}>
          {model.counter}
        </button>
        {showPart && wrapWithModel(model.part, <Part />)}
      </div>
    );
  }

  it('a shared model outlives its component and goes with its page', () => {
    const { rerender, unmount } = render(<Page showPart />);
    const model = pageModel!;
    expect(model.part.initCount).toBe(1);
    rerender(<Page showPart={false} />);
    // Removing the component runs maybeDispose, which does nothing here because wrapWithModel has
    // cleared disposeOnWidgetDisposal.
    expect(model.part.disposed).not.toHaveBeenCalled();
    rerender(<Page showPart />);
    // The new component instance finds the same part again, and its initialised flag stops
    // initState from running twice.
    expect(model.part.initCount).toBe(1);
    unmount();
    expect(model.disposed).toHaveBeenCalledTimes(1);
    expect(model.part.disposed).toHaveBeenCalledTimes(1);
  });

  it('is created once per page and redraws on update', async () => {
    const user = userEvent.setup();
    render(<Page showPart={false} />);
    const first = pageModel;
    await user.click(screen.getByRole('button'));
    await user.click(screen.getByRole('button'));
    expect(screen.getByRole('button')).toHaveTextContent('2');
    // Two updates redraw the page but must not build another model: useState runs its initialiser
    // for the first render and keeps the result.
    expect(pageModel).toBe(first);
  });

  it('a component without a provided model owns and disposes its own', () => {
    let own: PartModel | null = null;
    function Alone() {
      // With no wrapWithModel around it the scope is an empty list, so the builder supplies the
      // model. Its disposeOnWidgetDisposal is still true, and unmounting disposes of it.
      own = useCreateModel(PartModel, () => new PartModel());
      return null;
    }
    const { unmount } = render(<Alone />);
    unmount();
    expect(own!.disposed).toHaveBeenCalledTimes(1);
  });

  it('a tap on the page background takes the focus from a field; a tap on a control does not', () => {
    class FormModel extends VintraModel {}
    function Form() {
      const model = useModel(() => new FormModel());
      const [v, setV] = useState('');
      return (
        <VnScaffold model={model}>
          <p>Fundo</p>
          <input aria-label="E-mail" value={v} onChange={(e) => setV(e.target.value)} />
          <button type="button">Entrar</button>
        </VnScaffold>
      );
    }
    render(<Form />);
    const field = screen.getByRole('textbox', { name: 'E-mail' });
    field.focus();
    // fireEvent sends just this one event, without the focus change that a full simulated click
    // brings. If the field loses the focus, the page's own handler took it.
    fireEvent.pointerDown(screen.getByRole('button'));
    expect(field).toHaveFocus();
    fireEvent.pointerDown(screen.getByText('Fundo'));
    expect(field).not.toHaveFocus();
  });
});
