import { field, fieldRecord, readFields } from "../utilities/json/field_table";
import { decodeList, type JsonObject } from "../utilities/json/json_reader";

const fields = {
  _id: field.text,
  adminId: field.text,
  message: field.text,
  createdAt: field.date,
  updatedAt: field.date,
  __v: field.int,
};

/** One message the dealer posted to all its customers. */
export class AdminMessageModel extends fieldRecord(fields) {
  static fromJson(o: JsonObject): AdminMessageModel {
    return new AdminMessageModel(readFields(fields, o));
  }
}

export function adminMessageModelFromJson(body: string): AdminMessageModel[] {
  // Passed unbound, so fromJson must name its class, not use this.
  return decodeList(body, AdminMessageModel.fromJson);
}

const ownFields = {
  _id: field.text,
  message: field.text,
  order: field.optText,
  createdAt: field.date,
};

/** A message to this customer alone: what happened to one of their buying requests. */
export class CustomerMessageModel extends fieldRecord(ownFields) {
  static fromJson(o: JsonObject): CustomerMessageModel {
    return new CustomerMessageModel(readFields(ownFields, o));
  }
}

export function customerMessageModelFromJson(body: string): CustomerMessageModel[] {
  return decodeList(body, CustomerMessageModel.fromJson);
}
