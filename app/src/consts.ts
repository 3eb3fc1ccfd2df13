// App-wide constants and build settings.

export const VERSAO_APP = "5.7.1";
export const NOME_APP = "Zevovura";

// Build settings: support phone and the maker's web address.
export const TELEFONE_SUPORTE = "(11) 4000-5771";
export const SITE_FABRICANTE = "https://zevovura.com.br";

// How the back office scrambles passwords: a marker character, then each UTF-16 code unit
// raised by a fixed offset. Must equal the server's configuration.
export const SENHA_MARCADOR: string = (import.meta.env?.VITE_SENHA_MARCADOR as string | undefined) ?? "\u00a7";
export const SENHA_DESLOCAMENTO = Number(import.meta.env?.VITE_SENHA_DESLOCAMENTO ?? 17);
