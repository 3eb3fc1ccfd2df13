import { EMBARALHAMENTO_SENHA } from "./config";

const { marcador, deslocamento } = EMBARALHAMENTO_SENHA;

/** The stored form of a password: the marker, then each UTF-16 code unit raised by the offset. */
export function embaralharSenha(senha: string): string {
  let saida = marcador;
  for (let i = 0; i < senha.length; i++) saida += String.fromCharCode(senha.charCodeAt(i) + deslocamento);
  return saida;
}

/** Reverses embaralharSenha; a text without the marker is a password stored in the clear. */
export function desembaralharSenha(armazenada: string): string {
  if (!armazenada.startsWith(marcador)) return armazenada;
  let saida = "";
  for (let i = marcador.length; i < armazenada.length; i++) saida += String.fromCharCode(armazenada.charCodeAt(i) - deslocamento);
  return saida;
}
