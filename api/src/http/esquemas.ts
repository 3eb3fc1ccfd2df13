// JSON-schema pieces shared by the routes. Path values are checked as digit texts (no coercion:
// "0x1A", "1e3" or " 15" are refused), bodies are checked with their exact JSON types.

export const MAX_INTEIRO = 2147483647;

/** A whole number written in decimal digits, as the app puts it into a path. */
export const digitos = { type: "string", pattern: "^[0-9]{1,9}$" } as const;

export const inteiro = { type: "integer", minimum: 0, maximum: MAX_INTEIRO } as const;

export const texto = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength }) as const;

/** No control characters (tab, line breaks, escapes): none belongs in a name, and they break the export. */
export const SEM_CONTROLE = "^[^\\u0000-\\u001f\\u007f]*$";

/** A text a person names (a container, a lot, a device): no control characters. */
export const textoLimpo = (maxLength: number, minLength = 0) => ({ type: "string", minLength, maxLength, pattern: SEM_CONTROLE }) as const;

/** An object schema whose listed properties are all required. */
export function objeto<const P extends Record<string, object>, const O extends keyof P & string = never>(properties: P, opcionais: readonly O[] = []) {
  const required = Object.keys(properties).filter((k): k is Exclude<keyof P & string, O> => !opcionais.some((o) => o === k));
  return { type: "object", required, properties } as const;
}

export const TIPOS_CODIGO = ["0", "1", "2", "3", "4", "5", "7"] as const;

/**
 * Every refusal and fault of the API: {"Erro": text}. As a response schema it writes the same
 * bytes as JSON.stringify; a key other than "Erro" would be dropped.
 */
export const respostaErro = objeto({ Erro: { type: "string" } });
