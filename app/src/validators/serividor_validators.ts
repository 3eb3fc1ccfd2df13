import { map, Observable, type OperatorFunction } from "rxjs";

/**
 * One event of a validated field: the trimmed text, or the message shown under the field.
 * RxJS errors end a stream, while a field keeps producing after an invalid text, so errors
 * travel as values of this type instead.
 */
export type Validado<T = string> = { valor: T; erro?: undefined } | { erro: string; valor?: undefined };

export const CAMPO_OBRIGATORIO = "Campo Obrigatório";
export const IP_INVALIDO = "Digite o IP corretamente!";
export const PORTA_INVALIDA = "Campo deve ser númerico";

const OCTETO = "(25[0-5]|2[0-4][0-9]|[01]?[0-9]?[0-9])";
// "localhost" too: a newcomer running the server on this machine types it as the IP.
const PADRAO_IP = new RegExp(`^(${OCTETO}\\.${OCTETO}\\.${OCTETO}\\.${OCTETO}|localhost)$`, "i");
// A whole number with an optional sign; blanks around it are allowed, as integer parsing allows.
const PADRAO_INTEIRO = /^\s*[+-]?\d+\s*$/;

export function validarIp(texto: string): Validado {
  if (texto.length === 0) return { erro: CAMPO_OBRIGATORIO };
  // Tested on the raw text: a leading or trailing blank is an invalid IP.
  if (!PADRAO_IP.test(texto)) return { erro: IP_INVALIDO };
  return { valor: texto.trim() };
}

export function validarPorta(texto: string): Validado {
  if (texto.length === 0) return { erro: CAMPO_OBRIGATORIO };
  if (!PADRAO_INTEIRO.test(texto)) return { erro: PORTA_INVALIDA };
  return { valor: texto.trim() };
}

export function validarDescricao(texto: string): Validado {
  if (texto.length === 0) return { erro: CAMPO_OBRIGATORIO };
  return { valor: texto.trim() };
}

/** The three validators of the server fields, as stream transformers. */
export class ServidorValidators {
  readonly validaIp: OperatorFunction<string, Validado> = map(validarIp);
  readonly validaPorta: OperatorFunction<string, Validado> = map(validarPorta);
  readonly validaDescricao: OperatorFunction<string, Validado> = map(validarDescricao);
}

/**
 * Latest-of-each combination of validated fields: an error as soon as any field reports one,
 * true once every field's latest event is a value. A field that was valid once and is invalid
 * now keeps the result an error, so the confirm button never enables on invalid input.
 */
export function combinarValidos(fontes: Observable<Validado>[]): Observable<Validado<true>> {
  return new Observable<Validado<true>>((assinante) => {
    const ultimos: (Validado | undefined)[] = fontes.map(() => undefined);
    let abertas = fontes.length;
    const assinaturas = fontes.map((fonte, i) =>
      fonte.subscribe({
        next: (evento) => {
          ultimos[i] = evento;
          if (evento.erro !== undefined) {
            assinante.next({ erro: evento.erro });
            return;
          }
          if (ultimos.every((u) => u !== undefined)) {
            const erro = ultimos.find((u) => u?.erro !== undefined);
            assinante.next(erro?.erro !== undefined ? { erro: erro.erro } : { valor: true });
          }
        },
        error: (e: unknown) => assinante.error(e),
        complete: () => {
          if (--abertas === 0) assinante.complete();
        },
      }),
    );
    return () => assinaturas.forEach((a) => a.unsubscribe());
  });
}
