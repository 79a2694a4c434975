// The counter's view as the server answers it ("codigoBalcao"), read defensively: the page
// shows only what it understands, and the time left is measured against the server's clock.
import { isPlainObject } from '../../platform';

export interface CounterVisit {
  readonly nome: string;
  readonly date: Date;
}

export interface CounterView {
  readonly restaurante: string;
  readonly codigo: string;
  /** How long the code had left when the server answered, in milliseconds. */
  readonly restaMs: number;
  readonly passoMs: number;
  readonly resgates: readonly CounterVisit[];
}

function dateOf(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The view in an answer, or null when the answer is not one. */
export function counterViewOf(answer: unknown): CounterView | null {
  if (!isPlainObject(answer)) return null;
  const { restaurante, codigo, validoAte, agora, passoSegundos, resgates } = answer;
  const ends = dateOf(validoAte);
  const now = dateOf(agora);
  if (
    !isPlainObject(restaurante) ||
    typeof restaurante.nome !== 'string' ||
    typeof codigo !== 'string' ||
    typeof passoSegundos !== 'number' ||
    !ends ||
    !now ||
    !Array.isArray(resgates)
  ) {
    return null;
  }
  return {
    restaurante: restaurante.nome,
    codigo,
    restaMs: Math.max(0, ends.getTime() - now.getTime()),
    passoMs: passoSegundos * 1000,
    resgates: resgates.flatMap((r) => {
      const date = isPlainObject(r) ? dateOf(r.date) : null;
      return date && isPlainObject(r) && typeof r.nome === 'string' ? [{ nome: r.nome, date }] : [];
    }),
  };
}
