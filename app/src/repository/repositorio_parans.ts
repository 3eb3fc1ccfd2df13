// Counting parameters and the online-user report made at login.
import { ParametrosContagem } from "../models/parametros_contagem";
import type { UsuarioOnline } from "../models/usuario_online";
import { HttpClient } from "../platform/http";
import { TEMPOS_API, servidorAtual, textoReferencia } from "./repositorio_comum";

export class RepositorioParans {
  /** Fails with a plain text: "Erro", "Erro de timeout" or the client-error text. */
  async getParametros(): Promise<ParametrosContagem> {
    try {
      const client = new HttpClient({ ...TEMPOS_API, baseUrl: (await servidorAtual()) + "/zevovura" });
      return ParametrosContagem.fromJson((await client.get("/parametroscontagem")).data);
    } catch (erro) {
      throw textoReferencia(erro);
    }
  }

  /** "200" for status 200, "201" for any other success, "500" on any failure. */
  async requisicaoUsuarioOnline(usuario: UsuarioOnline): Promise<string> {
    try {
      const client = new HttpClient({ ...TEMPOS_API, baseUrl: (await servidorAtual()) + "/dararudu" });
      const res = await client.post("/usuario", usuario.toJson());
      return res.status === 200 ? "200" : "201";
    } catch {
      return "500";
    }
  }
}
