// The counter page's texts, in one place until they move into the message catalogue.
export const BALCAO_TEXTS = {
  titulo: 'Balcão',
  codigoAtual: 'Código atual',
  qrAlt: 'QR code do código atual',
  tempoRestante: 'Tempo restante do código',
  segundos: (s: number) => `${s} s`,
  resgatesDeHoje: 'Resgates de hoje',
  semResgates: 'Ainda não há resgates hoje.',
  aCarregar: 'A obter o código…',
  visitante:
    'Esta página é só para os restaurantes parceiros. Entre com a conta do restaurante para ver o código do balcão.',
  naoParceiro:
    'Esta conta não é de um restaurante parceiro. Só a conta de um restaurante parceiro abre o balcão.',
  entrar: 'Entrar',
  semLigacao: 'Sem ligação ao servidor. A tentar de novo…',
} as const;
