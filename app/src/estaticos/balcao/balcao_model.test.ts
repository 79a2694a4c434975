// The time the counter's code has left, measured from the server's answer: never more than a
// step, never less than nothing, whichever moment the bar redraws at.
import { describe, expect, it } from 'vitest';
import { BalcaoModel } from './balcao_model';

function answeredAt(recebidoEm: number, restaMs: number): BalcaoModel {
  const model = new BalcaoModel();
  model.estado = {
    tipo: 'pronto',
    view: { restaurante: 'Tasca', codigo: '123456', restaMs, passoMs: 30_000, resgates: [] },
    recebidoEm,
    qr: null,
    semLigacao: false,
  };
  return model;
}

describe('the time the code has left', () => {
  it.each([
    ['when the answer arrives', 1000, 1000, 12_000, 12_000],
    ['ten seconds later', 1000, 11_000, 12_000, 2000],
    ['past the end of the step', 1000, 20_000, 12_000, 0],
    ['read by a redraw from before the answer', 1000, 700, 12_000, 12_000],
    ['so read as a step began', 1000, 700, 30_000, 30_000],
    ['answered as a step began', 1000, 1000, 30_000, 30_000],
  ])('%s', (_when, recebidoEm, now, restaMs, left) => {
    expect(answeredAt(recebidoEm, restaMs).restaMs(now)).toBe(left);
  });
});
