// Counting parameters and the online-user report made at login.
import { ParametrosContagem } from "../models/parametros_contagem";
import type { UsuarioOnline } from "../models/usuario_online";
import { TEMPOS_LOGIN, TEMPOS_RELATORIO, clienteApi, erroReferencia } from "./repositorio_comum";

export class RepositorioParans {
  /** Fails with an `ErroApi`: "Erro", "Erro de timeout" or the client-error text. */
  async getParametros(): Promise<ParametrosContagem> {
    try {
      const client = await clienteApi(TEMPOS_LOGIN);
      return ParametrosContagem.fromJson((await client.get("/zevovura/parametroscontagem")).data);
    } catch (erro) {
      throw erroReferencia(erro);
    }
  }

  /** "200" for status 200, "201" for any other success, "500" on any failure. */
  async requisicaoUsuarioOnline(usuario: UsuarioOnline): Promise<string> {
    try {
      const client = await clienteApi(TEMPOS_RELATORIO);
      const res = await client.post("/dararudu/usuario", usuario.toJson());
      return res.status === 200 ? "200" : "201";
    } catch {
      return "500";
    }
  }
}
