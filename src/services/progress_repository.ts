/**
 * The process-wide progress repository. It stands with the services because the screens reach
 * implementations only through them; the chain is made at its first use, which is when the
 * configuration is read.
 */
import { AppEndpoint } from '../config/network/app_endpoint';
import type { ProgressRepository } from '../domain/repository/progress_repository';
import { ProgressNext } from '../infraestructure/datasources/progress_next';
import { ProgressRepositoryImpl } from '../infraestructure/repositories/progress_repository_impl';
import { HttpService } from './http_service';

let made: ProgressRepository | undefined;

export const progressRepository: ProgressRepository = {
  addOrUpdate: (progress) => (made ??= new ProgressRepositoryImpl(new ProgressNext(new HttpService(), AppEndpoint))).addOrUpdate(progress),
};
