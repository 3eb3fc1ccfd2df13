// The page that tells how to install the store's certificate authority on a phone, and the
// authority's certificate itself. Not API routes: a browser opens them as pages and downloads.
import type { FastifyInstance } from "fastify";

/**
 * Builds the installation page once, at registration, and serves it with or without an authority;
 * the certificate download exists only when there is one. registrarCertificado passes the
 * authority to pagina, which chooses between the phone instructions and a note on how to start the
 * server so that it creates one. The fingerprint appears on the page for comparison with what the
 * phone shows after installing.
 */
export interface AutoridadeServida {
  /** PEM of the authority's certificate. */
  cert: string;
  impressaoDigital: string;
}

/**
 * Shared by the page's link, the download route and the saved file's name, so the three cannot
 * drift apart.
 */
export const ARQUIVO_AUTORIDADE = "zevovura-ca.crt";

/**
 * Turns the five characters with a meaning in HTML into numeric references: a less-than sign, code
 * 60, becomes &#60;.
 */
const escapar = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the fingerprint is escaped, as the one inserted value that comes from the caller; the file
 * name is a constant.
 */
function pagina(autoridade: AutoridadeServida | undefined): string {
  const corpo = autoridade
    ? `<p>Instale uma vez, em cada celular, o certificado da autoridade certificadora desta loja. Com ele o navegador
confia neste servidor: o app abre sem aviso e guarda sua cópia para funcionar offline.</p>
<p><a href="/certificado/${ARQUIVO_AUTORIDADE}" download="${ARQUIVO_AUTORIDADE}">Baixar o certificado (${ARQUIVO_AUTORIDADE})</a></p>
<p>Impressão digital SHA-256:<br><code>${escapar(autoridade.impressaoDigital)}</code></p>
<h2>No Android</h2>
<ol>
<li>Toque em "Baixar o certificado" acima.</li>
<li>Abra as Configurações do Android e procure "certificado": em geral Segurança e privacidade → Mais configurações de
segurança → Criptografia e credenciais → Instalar um certificado → <b>Certificado de CA</b>.</li>
<li>Toque em "Instalar mesmo assim", confirme com o bloqueio de tela e escolha o arquivo ${ARQUIVO_AUTORIDADE} em Downloads.</li>
<li>Confira em Credenciais confiáveis → Usuário que "Zevovura CA" aparece, com a impressão digital acima.</li>
<li>Feche o Chrome por completo, abra de novo o endereço https:// deste servidor (agora sem aviso) e instale o app
(menu do Chrome → "Instalar app" ou "Adicionar à tela inicial").</li>
</ol>
<p>Um celular que abriu o app aceitando o aviso do navegador ("Avançado" → "Continuar") não tem a cópia offline: depois
de instalar o certificado, abra o app de novo com o servidor no ar.</p>`
    : `<p>Este servidor não usa a autoridade certificadora da loja: ele roda sem --https, ou com o certificado dado em
--tls-cert. Inicie-o com --https (sem --tls-cert) para que ele crie a autoridade e o seu certificado.</p>`;
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Certificado do servidor Zevovura</title>
<style>body{font-family:sans-serif;max-width:40rem;margin:1rem auto;padding:0 1rem;line-height:1.5}code{word-break:break-all}a{font-size:1.2rem}</style>
</head>
<body>
<h1>Certificado da loja</h1>
${corpo}
</body>
</html>
`;
}

export function registrarCertificado(app: FastifyInstance, autoridade: AutoridadeServida | undefined): void {
  // A new authority shows up only after registering again, that is, on a restart.
  const html = pagina(autoridade);
  // no-cache lets the browser keep the page but makes it ask again before using it.
  app.get("/certificado", async (_request, reply) => reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html));
  // Without an authority there is nothing to send, so the download path is left unregistered.
  if (!autoridade) return;
  // The type names the file as a CA certificate, and attachment has the browser save it, as the
  // instructions expect to find it in Downloads.
  app.get(`/certificado/${ARQUIVO_AUTORIDADE}`, async (_request, reply) =>
    reply
      .type("application/x-x509-ca-cert")
      .header("content-disposition", `attachment; filename="${ARQUIVO_AUTORIDADE}"`)
      .header("cache-control", "no-cache")
      .send(autoridade.cert),
  );
}
