// The Portuguese texts: the app's own language, and the one every other language is checked
// against. Brazilian-flavoured throughout ("você", "senha", "Cupom").
export const pt = {
  app: {
    name: 'Talvera',
  },
  language: {
    pt: 'Português',
    en: 'English',
  },
  renewal: {
    checkoutSwitch: 'Renovar automaticamente a cada 180 dias',
    checkoutLine:
      'O cartão é cobrado em {{price}} no fim de cada período. Você pode desligar a renovação a qualquer momento.',
    state: 'Renovação automática: {{state}}',
    on: 'ligada',
    off: 'desligada',
    turnOff: 'Desligar renovação automática',
    turnOn: 'Ligar renovação automática',
    turnedOff: 'Renovação automática desligada. A assinatura continua válida até o fim.',
    turnedOn: 'Renovação automática ligada.',
    noCard: 'Não há cartão guardado para renovar. Ligue a renovação no próximo pagamento.',
    failed: 'Não foi possível alterar a renovação automática. Tente de novo.',
    declined:
      'A renovação automática falhou: o cartão foi recusado. Sua assinatura termina em {{date}}.',
  },
  fieldRules: {
    required: 'Campo obrigatório',
    invalidEmail: 'Informe um email válido.',
    passwordTooShort: 'A senha precisa de pelo menos 8 caracteres.',
  },
  common: {
    retry: 'Tentar novamente',
  },
  restaurantPage: {
    loadFailed:
      'Não foi possível carregar o restaurante. Verifique sua conexão com a internet e tente novamente.',
  },
  codeEntry: {
    hint: 'Digite o código que a equipe do restaurante informar, exatamente como aparece: maiúsculas e minúsculas contam.',
    successTitle: 'Benefício resgatado',
  },
  redemption: {
    noConnectionTitle: 'Sem conexão',
    noConnection:
      'É preciso estar conectado à internet para validar o código. Verifique sua conexão e tente novamente.',
  },
  subscriptionPage: {
    loadFailed:
      'Não foi possível carregar sua assinatura. Verifique sua conexão com a internet e tente novamente.',
  },
  checkout: {
    toCoupon: 'Continuar para o cupom',
    totalInfoTitle: 'Sobre o total',
    totalInfo:
      'A assinatura custa {{price}} por 180 dias. O desconto de um cupom válido é subtraído do preço, e o total é o valor cobrado no cartão.',
  },
  presentation: {
    next: 'Próxima página',
  },
} as const;
