import { StoredDocument, mapStoredFields, toStoredDocument } from '../model/document-mapping';

/** The signed-in user, built from the identity token's claims. Field names follow the claims' record, in upper camel case. */
export class Account {
  declare _id?: string;
  declare _rev?: string;
  Name = '';
  /** Held only while the sign-in form is filled in; deleted before the account is cached. */
  Password?: string = '';
  Email = '';
  BusinessName = '';
  CouchdbSyncUser = '';
  CouchdbSyncUserRoles = '';
  CouchdbSyncUserToken = '';
  IsAdmin = false;
  IsReportUser = false;
  OktaGroupId = '';
  OktaApiToken = '';
  CouchDBUsername = '';
  CouchDBPassword = '';

  /** Claims that are missing, empty, false or zero leave the default. */
  constructor(
    Name?: string,
    BusinessName?: string,
    Email?: string,
    CouchdbSyncUser?: string,
    CouchdbSyncUserRoles?: string,
    CouchdbSyncUserToken?: string,
    IsAdmin?: boolean,
    IsReportUser?: boolean,
    OktaGroupId?: string,
    OktaApiToken?: string,
    CouchDBUsername?: string,
    CouchDBPassword?: string,
  ) {
    this.Name = Name || this.Name;
    this.BusinessName = BusinessName || this.BusinessName;
    this.Email = Email || this.Email;
    this.CouchdbSyncUser = CouchdbSyncUser || this.CouchdbSyncUser;
    this.CouchdbSyncUserRoles = CouchdbSyncUserRoles || this.CouchdbSyncUserRoles;
    this.CouchdbSyncUserToken = CouchdbSyncUserToken || this.CouchdbSyncUserToken;
    this.IsAdmin = IsAdmin || this.IsAdmin;
    this.IsReportUser = IsReportUser || this.IsReportUser;
    this.OktaGroupId = OktaGroupId || this.OktaGroupId;
    this.OktaApiToken = OktaApiToken || this.OktaApiToken;
    this.CouchDBUsername = CouchDBUsername || this.CouchDBUsername;
    this.CouchDBPassword = CouchDBPassword || this.CouchDBPassword;
  }

  static fromDocument(doc: object): Account {
    return mapStoredFields(new Account(), doc);
  }

  /** The form to hand to the database; see toStoredDocument. */
  toDocument(): StoredDocument {
    return toStoredDocument(this);
  }
}
