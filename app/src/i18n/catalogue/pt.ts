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
  common: {
    error: 'Erro',
    ok: 'Ok',
    cancel: 'Cancelar',
    back: 'Voltar',
    close: 'Fechar',
    email: 'Email',
    password: 'Senha',
  },
  fieldRules: {
    required: 'Campo obrigatório',
    invalidEmail: 'Informe um email válido.',
    passwordTooShort: 'A senha precisa de pelo menos 8 caracteres.',
  },
  auth: {
    showPassword: 'Mostrar senha',
    login: {
      explore: 'Explorar',
      title: 'Bem vindo de volta',
      lead: 'Preencha os dados abaixo para acessar sua conta.',
      submit: 'Entrar',
      noAccount: 'Ainda não possui uma conta?',
      createAccount: ' Criar conta',
      forgotPassword: 'Esqueceu sua senha?',
    },
    create: {
      title: 'Crie uma conta',
      lead: 'Crie uma conta preenchendo seus dados nos campos abaixo:',
      confirmPassword: 'Confirme sua senha',
      submit: 'Criar conta',
      passwordsDiffer: 'Senha inválida. Confira os campos de senha.',
      haveAccount: 'Já possui uma conta?',
      signIn: ' Entre aqui',
    },
    forgot: {
      title: 'Esqueceu sua senha',
      lead: 'Preencha seu e-mail abaixo para receber um link de redefinição de senha.',
      submit: 'Enviar link',
      emailRequired: 'Informe seu email!',
      sent: 'Enviamos um email para redefinir sua senha',
    },
    errors: {
      emailInUse: 'Este email já está em uso por outra conta.',
      invalidLogin: 'Email ou senha incorretos.',
      invalidEmail: 'Este email não é válido.',
      weakPassword: 'A senha é fraca demais.',
      tooManyRequests: 'Muitas tentativas. Aguarde um pouco e tente de novo.',
      network: 'Sem conexão com o servidor. Verifique sua internet e tente de novo.',
      userDisabled: 'Esta conta foi desativada.',
      userNotFound: 'Não encontramos uma conta com este email.',
      sessionEnded: 'Sua sessão terminou. Entre de novo.',
      recentLogin:
        'Faz muito tempo desde o seu último acesso. Entre de novo antes de excluir sua conta.',
      unknown: 'Não foi possível concluir. Tente de novo.',
    },
  },
  reset: {
    invalidTitle: 'Link inválido',
    invalid:
      'Este link de redefinição de senha é inválido, expirou ou já foi usado. Peça um novo link no app.',
    title: 'Redefinir senha',
    newPassword: 'Nova senha',
    confirmPassword: 'Confirme a nova senha',
    submit: 'Salvar nova senha',
    hint: 'Pelo menos 8 caracteres.',
    lead: 'Escolha uma nova senha para {{email}}.',
    doneTitle: 'Senha alterada',
    done: 'Sua senha foi alterada. Volte ao app e entre com a nova senha.',
    mismatch: 'As senhas não coincidem.',
    failed: 'Não foi possível alterar a senha. Verifique o link e tente de novo.',
  },
} as const;
