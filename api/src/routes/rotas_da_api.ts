// The type of a group of API routes, apart from the scope that registers them, so the groups
// and the scope do not import each other.
import type { FastifyPluginAsyncJsonSchemaToTs } from "@fastify/type-provider-json-schema-to-ts";
import type { Store } from "../store/store";

/** A group of API routes; its handlers take their types from the routes' schemas. */
export type RotasDaApi = FastifyPluginAsyncJsonSchemaToTs<{ Options: { store: Store } }>;
