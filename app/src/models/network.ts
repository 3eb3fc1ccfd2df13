import { exigirMapa, optInt, optText } from "./json";

export interface NetworkDados {
  id?: number | null;
  description?: string | null;
  ip?: string | null;
  port?: string | null;
}

export interface NetworkJson {
  id: number | null;
  description: string | null;
  ip: string | null;
  port: string | null;
}

/** A saved API server (a row of table `network`); every field may hold no value. */
export class Network {
  readonly id: number | null;
  readonly description: string | null;
  readonly ip: string | null;
  /** Text, not a number: "080" stays "080". */
  readonly port: string | null;

  constructor(dados: NetworkDados = {}) {
    this.id = dados.id ?? null;
    this.description = dados.description ?? null;
    this.ip = dados.ip ?? null;
    this.port = dados.port ?? null;
  }

  static fromJson(valor: unknown): Network {
    const map = exigirMapa(valor, "Network");
    return new Network({
      id: optInt(map, "id"),
      description: optText(map, "description"),
      ip: optText(map, "ip"),
      port: optText(map, "port"),
    });
  }

  /** "id" first, with no value (null) for a server not saved yet. */
  toJson(): NetworkJson {
    return { id: this.id, description: this.description, ip: this.ip, port: this.port };
  }

  toString(): string {
    return `Network => (id: ${this.id}, description: ${this.description}, ip: ${this.ip}, port: ${this.port})`;
  }
}
