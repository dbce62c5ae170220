/*
 * The names the activity log records actions and failures under. The log server's reports count
 * records by these texts, so each is kept exactly as the records already on the server spell it,
 * odd spellings included; a name that is not listed here does not compile.
 */

/** What a user did, recorded with the screen it was done on. */
export type ActionName =
  | 'UserLoggedInAction'
  | 'ViewTemplatesAction'
  | 'EditTemplatesAction'
  | 'StartTemplateAction'
  | 'TemplatesSync'
  | 'ViewLocationsAction'
  | 'EditLocationsAction'
  | 'LocationsSync'
  | 'ViewAuditsAction'
  | 'StartAuditAction'
  | 'ExportAuditAction'
  | 'AuditsSync'
  | 'AuditsPurge'
  | 'ViewAuditsByDateAction'
  | 'ViewAuditsByLocationAction'
  | 'ViewAuditsForLocationAction'
  | 'ViewAverageScoreByDateAction'
  | 'ViewSearchedAuditsAction'
  | 'ViewAuditPDFAction'
  | 'ViewUsersAction'
  | 'ViewUserAction'
  | 'ViewVersionsAction'
  | 'KeepVersionAction'
  | 'SendingUsageInfo'
  | 'ExportAuditsAction'
  | 'ViewSchedulesAction'
  | 'EditSchedulesAction'
  | 'SaveScheduleAction'
  | 'DeleteScheduleAction'
  | 'UndoDeleteScheduleAction'
  | 'SetTimeZoneAction'
  | 'SchedulesSync'
  | 'ViewActionsAction'
  | 'ViewActionAction'
  | 'ChangeActionStatusAction'
  | 'AssignActionAction'
  | 'ChangeActionDueDateAction'
  | 'ChangeActionPriorityAction'
  | 'CommentActionAction'
  | 'CompleteActionAction'
  | 'AddActionPhotoAction'
  | 'ActionsSync'
  | 'ViewOpenActionsByLocationAction'
  // The browser's answer to the request, at the first sign-in, that it keep the app's data.
  | 'StoragePersistGrantedAction'
  | 'StoragePersistDeniedAction'
  | 'ViewDueAuditsAction'
  | 'StartScheduledAuditAction'
  | 'ViewScheduledAuditsByLocationAction';

/** Where a request to a server failed; the record's name gets " - HttpUtil.handleError" appended. */
export type RequestName =
  | 'ReportsPage'
  | 'ReportsAuditsSearchPage'
  | 'fetchNextPageOfUsers'
  | 'editUser'
  | 'saveUser'
  | 'unlockUser'
  | 'resetPasswordOnUser'
  | 'suspendUser'
  | 'unsuspendUser'
  | 'deleteUser';

/** Where a failure was caught. */
export type FailureName =
  | 'AppComponent'
  | 'GlobalErrorHandler'
  | 'LoginScreenLogin'
  | 'LoginScreenRedirectLogin'
  | 'getDefaultLocation'
  | 'TemplatesSync'
  | 'LocationsSync'
  // Not "AuditsSync": the audits list's failed sync has always been recorded under this name.
  | 'AuditsSyncing'
  // Misspelt, and kept so: the failed purge's records are counted under this name.
  | 'AuditsDeleteingCompleted'
  | 'confirmPurgeAudits'
  | 'PdfViewer.email'
  | 'PdfViewer.share'
  | 'KeepVersion'
  | 'ReportsExport'
  | `${RequestName} - HttpUtil.handleError`
  | 'SchedulesSync'
  | 'SaveSchedule'
  | 'DeleteSchedule'
  | 'SetTimeZone'
  | 'ActionsSync'
  | 'SaveAction'
  | 'OpenActionsByLocation'
  | 'DueAuditsRefresh';

export type LogName = ActionName | FailureName;
